import { el } from './dom.ts';

/** Only this server's stored pictures are shown, never an address a record made up. */
const STORED_PICTURE = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|webp|gif)$/;

/** Small copies in a row, each opening the whole picture in a tab of its own. */
export function thumbnails(images: readonly string[], alt: string): HTMLElement | null {
  const shown = images.filter((image) => STORED_PICTURE.test(image));
  if (shown.length === 0) return null;
  return el(
    'div',
    { class: 'thumbs' },
    ...shown.map((image, i) =>
      el(
        'a',
        {
          href: image,
          target: '_blank',
          rel: 'noopener noreferrer',
          title: '查看原图',
        },
        el('img', {
          src: `${image}?w=320`,
          width: '120',
          height: '120',
          alt: shown.length > 1 ? `${alt} ${i + 1}` : alt,
          loading: 'lazy',
        }),
      ),
    ),
  );
}
