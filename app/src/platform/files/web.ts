import type { Files } from './definitions.ts';

export function createWebFiles(): Files {
  return {
    saveText(name, text, mimeType) {
      const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download reads the blob after the click returns, so it is let go a little later.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return Promise.resolve();
    },
  } satisfies Files;
}
