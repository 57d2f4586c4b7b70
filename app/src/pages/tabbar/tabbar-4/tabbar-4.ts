/**
 * Six panes under a header of six labels with an underline. A tap on a label or a swipe on the
 * header changes the pane; while the finger moves the underline follows it. The view measures the
 * labels and the header and hands their geometry here, so the decisions stay testable.
 */
import type { AppContext } from '../../../frame/context.ts';

/** A label's place in the header row, in CSS pixels from the row's left edge. */
export interface LabelBox {
  left: number;
  width: number;
}

export const PANE_COUNT = 6;

export const paneText = (index: number) => `这是选项卡${index + 1}的内容`;

export function createSixPanePage(_ctx: AppContext) {
  let labels: LabelBox[] = [];
  let headerWidth = 0;
  const restingLeft = (index: number) => labels[index]?.left ?? 0;

  return {
    tabs: Array.from({ length: PANE_COUNT }, (_, i) => `选项卡${i + 1}`),
    activeTab: 0,
    lineOffset: 0,
    lineWidth: 0,
    touchStartX: 0,
    touchCurrentX: 0,

    /** The view's measurements: each label's box, in tab order, and the header's width. */
    measure(boxes: LabelBox[], header: number): void {
      labels = boxes.map((box) => ({ left: box.left, width: box.width }));
      headerWidth = header;
    },

    /** The underline moves under label n and takes its width. */
    selectTab(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
      this.lineOffset = restingLeft(index);
      this.lineWidth = labels[index]?.width ?? 0;
      this.activeTab = index;
    },

    /** Once drawn and measured: the second pane, then the current one once more. */
    onReady(): void {
      this.selectTab(1);
      this.selectTab(this.activeTab);
    },

    onTouchStart(x: number): void {
      this.touchStartX = x;
      // A lift without a move is no travel, whatever the last gesture left here.
      this.touchCurrentX = x;
    },

    /** The underline follows the finger from its resting place. */
    onTouchMove(x: number): void {
      this.touchCurrentX = x;
      this.lineOffset = restingLeft(this.activeTab) + (x - this.touchStartX);
    },

    /** Beyond a quarter of the header's width a swipe changes the pane; short of it, nothing. */
    onTouchEnd(): void {
      const travel = this.touchCurrentX - this.touchStartX;
      const quarter = headerWidth / 4;
      if (travel < -quarter && this.activeTab < this.tabs.length - 1) this.selectTab(this.activeTab + 1);
      else if (travel > quarter && this.activeTab > 0) this.selectTab(this.activeTab - 1);
      else this.selectTab(this.activeTab);
    },

    /** The browser took the touch over: the underline goes back, the pane stays. */
    onTouchCancel(): void {
      this.touchCurrentX = this.touchStartX;
      this.selectTab(this.activeTab);
    },
  };
}

export type SixPanePage = ReturnType<typeof createSixPanePage>;
