import type { PickedFileRef } from '../http/definitions.ts';
import type { Navigation } from '../navigation/definitions.ts';
import type { ImageInfo, Images, PickOptions } from './definitions.ts';
import { fitInto } from './fit.ts';

export const MAX_SIDE = 2048;
export const COMPRESS_ABOVE_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.8;

/**
 * The size a picked image is redrawn at when the compressed choice applies: a long side above
 * MAX_SIDE scales down to it; a large file within that size is only re-encoded. null: keep as is.
 */
export function compressionPlan(
  width: number,
  height: number,
  bytes: number,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= MAX_SIDE && bytes <= COMPRESS_ABOVE_BYTES) return null;
  const scale = Math.min(1, MAX_SIDE / long);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the system file chooser; resolves [] when the user closes it without a choice. */
function chooseFiles(count: number, sources: PickOptions['sources']): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function compress(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // from-image applies the EXIF rotation, so a phone photo stays upright once redrawn.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file; // not decodable here; the server judges it
  }
  try {
    const plan = compressionPlan(bitmap.width, bitmap.height, file.size);
    if (!plan) return file;
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#fff'; // JPEG has no transparency
    ctx.fillRect(0, 0, plan.width, plan.height);
    ctx.drawImage(bitmap, 0, 0, plan.width, plan.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    const resized = plan.width !== bitmap.width || plan.height !== bitmap.height;
    return blob && (resized || blob.size < file.size) ? blob : file;
  } finally {
    bitmap.close();
  }
}

export function tooLarge(maxBytes: number): Error {
  return new Error(`chooseImage:fail file larger than ${maxBytes} bytes`);
}

export function imageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
    img.onerror = () => reject(new Error(`getImageInfo:fail ${src}`));
    img.src = src;
  });
}

/** Where the preview opens its layer, so that back closes the preview and not the page below. */
export type PreviewLayers = Pick<Navigation, 'openLayer'>;

/** What the preview needs of Vant's: open over a list of pictures, say when it closes, close. */
export type ShowPreview = (options: {
  images: string[];
  startPosition: number;
  closeOnPopstate: boolean;
  onClose: () => void;
}) => { close(): void } | undefined;

const loadPreview = (): Promise<ShowPreview> =>
  import('../ui/vant.ts').then(({ showImagePreview }) => showImagePreview as ShowPreview);

/**
 * Opens the preview over `urls` at `current`, as a layer of the page stack: a back step (browser,
 * phone button) closes the preview alone, and a tap that closes it takes its back step out of the
 * history again.
 */
export function previewImages(
  urls: string[],
  current: number,
  layers?: PreviewLayers,
  load: () => Promise<ShowPreview> = loadPreview,
): Promise<void> {
  if (!urls.length) return Promise.resolve();
  const startPosition = Math.min(Math.max(0, current), urls.length - 1);
  return load().then((show) => {
    let layer: { closed(): void } | null = null;
    const preview = show({
      images: urls,
      startPosition,
      // The layer's own history entry tells a back step from any other.
      closeOnPopstate: !layers,
      onClose: () => {
        const open = layer;
        layer = null;
        open?.closed();
      },
    });
    if (layers && preview) {
      layer = layers.openLayer(() => {
        layer = null;
        preview.close();
      });
    }
  });
}

export function createWebImages(layers?: PreviewLayers): Images {
  return {
    async pick({ count, sources, compressed, maxBytes, fitBytes }: PickOptions): Promise<PickedFileRef[]> {
      const files = (await chooseFiles(count, sources))
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, count);
      const blobs: Blob[] = [];
      for (const file of files) {
        let blob = compressed ? await compress(file) : file;
        if (compressed && fitBytes !== undefined && blob.size > fitBytes)
          blob = await fitInto(blob, fitBytes);
        if (maxBytes !== undefined && blob.size > maxBytes) throw tooLarge(maxBytes);
        blobs.push(blob);
      }
      return blobs.map((blob) => ({ path: URL.createObjectURL(blob), size: blob.size }));
    },
    preview: (urls, current) => void previewImages(urls, current, layers),
    info: imageInfo,
    /** A browser has no album: the picture is downloaded, which is where a phone browser keeps it. */
    async saveToAlbum(path) {
      let blob: Blob;
      try {
        const res = await fetch(path);
        if (!res.ok) throw new Error(String(res.status));
        blob = await res.blob();
      } catch (err) {
        throw new Error(`saveImageToPhotosAlbum:fail ${err instanceof Error ? err.message : String(err)}`, {
          cause: err,
        });
      }
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = decodeURIComponent(
        new URL(path, location.href).pathname.split('/').pop() || 'image.jpg',
      );
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 30000);
    },
  } satisfies Images;
}
