import { describe, it, expect } from 'vitest';
import type { MediaAlbum, MediaSaveOptions } from '@capacitor-community/media';
import { ALBUM_NAME, createAlbumSaver, sniffImageType, type AlbumSaverOptions } from './native.ts';

const APP = 'https://localhost/pages/mokuai/my/haibao';
const ROOT = '/storage/emulated/0/Android/media/app.vandrel.campus';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** The media plugin as Android or iOS answers it, recording what it was asked. */
function fakeMedia(albums: MediaAlbum[] = []) {
  const saved: MediaSaveOptions[] = [];
  const created: string[] = [];
  const media: AlbumSaverOptions['media'] & { refuse?: string } = {
    async savePhoto(options) {
      if (media.refuse) throw Object.assign(new Error(media.refuse), { code: 'accessDenied' });
      saved.push(options!);
      return {};
    },
    async getAlbums() {
      return { albums: [...albums] };
    },
    async getAlbumsPath() {
      return { path: ROOT };
    },
    async createAlbum({ name }) {
      created.push(name);
      if (albums.some((a) => a.identifier === `${ROOT}/${name}`)) throw new Error('Album already exists');
      albums.push({ name, identifier: `${ROOT}/${name}`, type: undefined });
    },
  };
  return { media, saved, created };
}

function serve(files: Record<string, { bytes: Uint8Array<ArrayBuffer>; type: string }>) {
  const asked: string[] = [];
  const load = async (url: string) => {
    asked.push(url);
    const file = files[url];
    return file
      ? new Response(new Blob([file.bytes], { type: file.type }))
      : new Response('', { status: 404 });
  };
  return { load, asked };
}

describe('saving to the album', () => {
  it('hands a packaged picture over as a data URL, typed by its bytes', async () => {
    const { media, saved } = fakeMedia();
    const { load, asked } = serve({
      'https://localhost/images/hb.jpg': { bytes: JPEG, type: '' },
      'https://localhost/images/qr.bin': { bytes: PNG, type: 'application/octet-stream' },
    });
    const save = createAlbumSaver({ media, os: 'ios', base: () => APP, load });
    await save('/images/hb.jpg');
    await save('/images/qr.bin');
    expect(asked).toEqual(['https://localhost/images/hb.jpg', 'https://localhost/images/qr.bin']);
    expect(saved).toEqual([
      { path: `data:image/jpeg;base64,${b64(JPEG)}`, albumIdentifier: undefined },
      { path: `data:image/png;base64,${b64(PNG)}`, albumIdentifier: undefined },
    ]);
  });

  it.each([
    ['a remote picture', 'https://api.example.com/upload/a.jpg'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a local file', 'file:///data/user/0/app/cache/a.jpg'],
  ])('passes %s to the plugin as it is', async (_, path) => {
    const { media, saved } = fakeMedia();
    const { load, asked } = serve({});
    await createAlbumSaver({ media, os: 'ios', base: () => APP, load })(path);
    expect(asked).toEqual([]);
    expect(saved.map((s) => s.path)).toEqual([path]);
  });

  it.each([
    ['a missing picture', '/images/none.jpg', {}],
    [
      'a file that is no image',
      '/index.html',
      { 'https://localhost/index.html': { bytes: new Uint8Array([60, 33]), type: 'text/html' } },
    ],
  ])('rejects %s without saving anything', async (_, path, files) => {
    const { media, saved } = fakeMedia();
    const save = createAlbumSaver({ media, os: 'android', base: () => APP, load: serve(files).load });
    await expect(save(path)).rejects.toThrow(/^saveImageToPhotosAlbum:fail/);
    expect(saved).toEqual([]);
  });

  it('rejects when the user refuses access to the photos', async () => {
    const { media } = fakeMedia();
    media.refuse = 'Access to photos not allowed by user';
    const save = createAlbumSaver({ media, os: 'ios', base: () => APP });
    await expect(save('data:image/jpeg;base64,/9j/')).rejects.toThrow('Access to photos not allowed by user');
  });

  it('on Android creates the app album once, then saves every picture into it', async () => {
    const { media, saved, created } = fakeMedia([
      { name: ALBUM_NAME, identifier: '/sdcard/DCIM/Vandrel', type: undefined },
    ]);
    const save = createAlbumSaver({ media, os: 'android', base: () => APP });
    // Two saves at once: the second must not fail on the album the first is creating.
    await Promise.all([save('data:image/jpeg;base64,AA=='), save('data:image/jpeg;base64,AA==')]);
    await save('data:image/jpeg;base64,AA==');
    expect(created).toEqual([ALBUM_NAME]);
    // Another app's album of the same name, outside our media folder, is not ours.
    expect(saved.map((s) => s.albumIdentifier)).toEqual(Array(3).fill(`${ROOT}/${ALBUM_NAME}`));
  });

  it('on Android tries the album again after a failed lookup', async () => {
    const { media, saved } = fakeMedia();
    const getAlbums = media.getAlbums;
    let calls = 0;
    media.getAlbums = () => (++calls === 1 ? Promise.reject(new Error('busy')) : getAlbums());
    const save = createAlbumSaver({ media, os: 'android', base: () => APP });
    await expect(save('data:image/jpeg;base64,AA==')).rejects.toThrow('busy');
    await save('data:image/jpeg;base64,AA==');
    expect(saved).toHaveLength(1);
  });
});

describe('image type from the bytes', () => {
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [new TextEncoder().encode('GIF89a'), 'image/gif'],
    [new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [new TextEncoder().encode('RIFF\0\0\0\0WAVE'), null],
    [new Uint8Array([]), null],
  ])('%#', (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});
