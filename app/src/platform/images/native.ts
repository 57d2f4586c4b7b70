import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import type { PickedFileRef } from '../http/definitions.ts';
import type { Images, PickOptions } from './definitions.ts';
import { fitInto } from './fit.ts';
import { imageInfo, MAX_SIDE, previewImages, tooLarge, type PreviewLayers } from './web.ts';

function isCancel(err: unknown): boolean {
  return /cancel|no image/i.test(err instanceof Error ? err.message : String(err));
}

function sourceOf(sources: PickOptions['sources']): CameraSource {
  if (sources.length === 1) return sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos;
  return CameraSource.Prompt;
}

/** Several pictures come from the album's multi-select; otherwise one picture, asking album or camera. */
async function choose({ count, sources, compressed }: PickOptions): Promise<string[]> {
  const sizing = compressed ? { quality: 80, width: MAX_SIDE, height: MAX_SIDE } : { quality: 100 };
  if (count > 1 && sourceOf(sources) === CameraSource.Photos) {
    const { photos } = await Camera.pickImages({ limit: count, correctOrientation: true, ...sizing });
    return photos.map((p) => p.webPath);
  }
  const photo: Photo = await Camera.getPhoto({
    source: sourceOf(sources),
    resultType: CameraResultType.Uri,
    correctOrientation: true,
    ...sizing,
  });
  return photo.webPath ? [photo.webPath] : [];
}

/** The album our pictures go to on Android, where the plugin writes only into albums of its own. */
export const ALBUM_NAME = 'Vandrel';

/** The image type from a file's first bytes; null when it is none of the common formats. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole picture into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface AlbumSaverOptions {
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'getAlbumsPath' | 'createAlbum'>;
  os: string;
  /** The web view's own address: relative paths are resolved against it. */
  base: () => string;
  load?: (url: string) => Promise<Response>;
}

/**
 * Saving to the photo album through the media plugin. The plugin reads data URLs, remote
 * addresses and local files, but not the web view's own server (packaged pictures such as
 * "/images/hb.jpg", blob: addresses): those are read here and handed over as a data URL.
 * Every failure, a refused access included, rejects.
 */
export function createAlbumSaver({ media, os, base, load = (url) => fetch(url) }: AlbumSaverOptions) {
  async function pluginSource(path: string): Promise<string> {
    const here = new URL(base());
    const url = new URL(path, here);
    if (url.protocol === 'data:' || url.protocol === 'file:') return path;
    if (/^https?:$/.test(url.protocol) && url.origin !== here.origin) return url.href;
    const res = await load(url.href);
    if (!res.ok) throw new Error(`${res.status} ${url.href}`);
    const blob = await res.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Android names the album file after the type, so it must be a real image type.
    const type = sniffImageType(bytes) ?? (blob.type.startsWith('image/') ? blob.type : null);
    if (!type) throw new Error(`not an image: ${url.href}`);
    return `data:${type};base64,${toBase64(bytes)}`;
  }

  async function findAlbum(): Promise<string | undefined> {
    const [{ albums }, { path: root }] = await Promise.all([media.getAlbums(), media.getAlbumsPath()]);
    return albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(root))?.identifier;
  }

  // Looked up once per run; a failed lookup is tried again on the next save.
  let album: Promise<string> | null = null;
  const androidAlbum = () =>
    (album ??= (async () => {
      const found = await findAlbum();
      if (found) return found;
      // A save running alongside may create it first; the second look settles it.
      await media.createAlbum({ name: ALBUM_NAME }).catch(() => undefined);
      const created = await findAlbum();
      if (!created) throw new Error(`the album ${ALBUM_NAME} could not be created`);
      return created;
    })().catch((err: unknown) => {
      album = null;
      throw err;
    }));

  return async function saveToAlbum(path: string): Promise<void> {
    try {
      const source = await pluginSource(path);
      // iOS adds to the camera roll asking only for add access; Android needs an album.
      const albumIdentifier = os === 'android' ? await androidAlbum() : undefined;
      await media.savePhoto({ path: source, albumIdentifier });
    } catch (err) {
      throw new Error(`saveImageToPhotosAlbum:fail ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    }
  };
}

export function createNativeImages(layers?: PreviewLayers): Images {
  return {
    async pick(options) {
      let paths: string[];
      try {
        paths = (await choose(options)).slice(0, options.count);
      } catch (err) {
        if (isCancel(err)) return [];
        throw err;
      }
      const picked: PickedFileRef[] = [];
      for (const camera of paths) {
        let blob = await (await fetch(camera)).blob();
        let path = camera;
        // The camera plugin compresses by quality and side only; the WebView redraws what is
        // still over the byte limit, as the web picker does.
        if (options.compressed && options.fitBytes !== undefined && blob.size > options.fitBytes) {
          blob = await fitInto(blob, options.fitBytes);
          path = URL.createObjectURL(blob);
        }
        if (options.maxBytes !== undefined && blob.size > options.maxBytes) throw tooLarge(options.maxBytes);
        picked.push({ path, size: blob.size });
      }
      return picked;
    },
    preview: (urls, current) => void previewImages(urls, current, layers),
    info: imageInfo,
    saveToAlbum: createAlbumSaver({
      media: Media,
      os: Capacitor.getPlatform(),
      base: () => location.href,
    }),
  } satisfies Images;
}
