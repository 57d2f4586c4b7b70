import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Files } from './definitions.ts';

/** The share sheet's own answer when the student closes it without choosing. */
const isCancel = (err: unknown) => err instanceof Error && /cancel/i.test(err.message);

export function createNativeFiles(): Files {
  return {
    async saveText(name, text) {
      // The cache directory: the file only has to live until the share sheet has handed it on.
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: name, files: [uri] });
      } catch (err) {
        if (!isCancel(err)) throw err;
      }
    },
  } satisfies Files;
}
