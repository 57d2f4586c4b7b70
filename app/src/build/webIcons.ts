/// <reference types="node" />
// Build tooling: the web app's icons, drawn into the build (no picture files kept in the repository).
import type { Plugin } from 'vite';
import { drawIcon, WEB_ICONS } from './icons.ts';

export const webIcons = {
  /** The manifest's entries for the icons the plugin draws. */
  manifestIcons: () =>
    WEB_ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),

  /** Draws each icon into the build, before the service worker lists the build's files. */
  plugin(): Plugin {
    return {
      name: 'vandrel-web-icons',
      apply: 'build',
      async generateBundle() {
        const drawn = await Promise.all(WEB_ICONS.map((icon) => drawIcon(icon.kind, icon.size)));
        WEB_ICONS.forEach((icon, i) =>
          this.emitFile({ type: 'asset', fileName: icon.file, source: drawn[i]! }),
        );
      },
    };
  },
};
