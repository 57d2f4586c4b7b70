import type { Clipboard } from './definitions.ts';

/** The old way, for browsers without the async clipboard or pages not allowed to use it. */
function copyThroughTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!document.execCommand('copy')) throw new Error('setClipboardData:fail');
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyThroughTextarea(text);
      }
    },
  } satisfies Clipboard;
}
