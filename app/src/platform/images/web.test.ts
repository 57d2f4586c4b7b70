import { describe, it, expect } from 'vitest';
import { compressionPlan, previewImages, type ShowPreview } from './web.ts';

const MB = 1024 * 1024;

describe('compression plan', () => {
  it.each([
    [1200, 900, MB, null], // small enough on both counts
    [2048, 1536, MB, null],
    [4000, 3000, 200_000, { width: 2048, height: 1536 }], // long side too long
    [3000, 4000, 200_000, { width: 1536, height: 2048 }], // portrait
    [1000, 800, MB + 1, { width: 1000, height: 800 }], // big file: re-encoded at its size
    [10000, 10, 5 * MB, { width: 2048, height: 2 }],
    [20000, 1, 5 * MB, { width: 2048, height: 1 }], // never below one pixel
  ])('%i×%i, %i bytes → %j', (w, h, bytes, plan) => {
    expect(compressionPlan(w, h, bytes)).toEqual(plan);
  });
});

describe('picture preview as a layer of the page stack', () => {
  /** Stands in for Vant's preview: records how it was opened; `close` reports as Vant does. */
  function fakePreview() {
    const opened: Parameters<ShowPreview>[0][] = [];
    let closes = 0;
    const show: ShowPreview = (options) => {
      opened.push(options);
      return {
        close: () => {
          closes++;
          options.onClose();
        },
      };
    };
    return { opened, show, closes: () => closes };
  }
  function fakeLayers() {
    const layers: { close: () => void; closed: number }[] = [];
    return {
      layers,
      openLayer(close: () => void) {
        const layer = { close, closed: 0 };
        layers.push(layer);
        return { closed: () => void layer.closed++ };
      },
    };
  }

  it('opens a layer; back closes the preview through it and takes no second step', async () => {
    const preview = fakePreview();
    const nav = fakeLayers();
    await previewImages(['a', 'b', 'c'], 5, nav, async () => preview.show);
    expect(preview.opened).toMatchObject([
      { images: ['a', 'b', 'c'], startPosition: 2, closeOnPopstate: false },
    ]);
    expect(nav.layers).toHaveLength(1);
    nav.layers[0]!.close();
    expect(preview.closes()).toBe(1);
    expect(nav.layers[0]!.closed).toBe(0);
  });

  it('closed by a tap, it says so to its layer once', async () => {
    const preview = fakePreview();
    const nav = fakeLayers();
    await previewImages(['a'], 0, nav, async () => preview.show);
    preview.opened[0]!.onClose();
    preview.opened[0]!.onClose();
    expect(nav.layers[0]!.closed).toBe(1);
  });

  it('opens nothing for no pictures, and without a stack closes on the browser back step itself', async () => {
    const preview = fakePreview();
    await previewImages([], 0, fakeLayers(), async () => preview.show);
    expect(preview.opened).toEqual([]);
    await previewImages(['a'], -1, undefined, async () => preview.show);
    expect(preview.opened).toMatchObject([{ startPosition: 0, closeOnPopstate: true }]);
  });
});
