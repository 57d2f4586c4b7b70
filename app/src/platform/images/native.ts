import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { PickedFileRef } from '../http/definitions.ts';
import type { Images, PickOptions } from './definitions.ts';
import { imageInfo, MAX_SIDE, previewImages, tooLarge } from './web.ts';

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

export function createNativeImages(): Images {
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
      for (const path of paths) {
        const size = (await (await fetch(path)).blob()).size;
        if (options.maxBytes !== undefined && size > options.maxBytes) throw tooLarge(options.maxBytes);
        picked.push({ path, size });
      }
      return picked;
    },
    preview: previewImages,
    info: imageInfo,
    async saveToAlbum() {
      // None of Capacitor's official plugins writes to the photo album.
      throw new Error('saveImageToPhotosAlbum:fail saving to the album is not supported on this device');
    },
  } satisfies Images;
}
