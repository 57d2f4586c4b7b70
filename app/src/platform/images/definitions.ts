import type { PickedFileRef } from '../http/definitions.ts';

export interface PickOptions {
  /** At most this many images. */
  count: number;
  sources: ('album' | 'camera')[];
  /** Offer the compressed choice beside the full-size image. */
  compressed: boolean;
  /** Refuse files larger than this many bytes, when set. */
  maxBytes?: number;
  /**
   * With `compressed`: a picture still larger than this many bytes is drawn smaller until it fits,
   * where the platform can redraw pictures.
   */
  fitBytes?: number;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

/** pick resolves with [] when the user cancels. */
export interface Images {
  pick(options: PickOptions): Promise<PickedFileRef[]>;
  preview(urls: string[], current: number): void;
  info(src: string): Promise<ImageInfo>;
  saveToAlbum(path: string): Promise<void>;
}
