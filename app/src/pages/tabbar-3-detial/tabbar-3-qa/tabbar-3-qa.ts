/**
 * The long-press sample: a picture, a title and a line that answers a long press with an action
 * sheet of three options. The choice, or why there was none, goes to the log.
 */
import type { AppContext } from '../../../frame/context.ts';

export const QA_PICTURE = '/images/tu2.jpg';
export const QA_HINT = '长按我试试';
export const QA_OPTIONS = ['选项1', '选项2', '选项3'] as const;
/** What the sheet reports when closed without a choice, as the platform words it. */
export const SHEET_CANCELLED = 'showActionSheet:fail cancel';

export function createLongPressSample(ctx: AppContext) {
  const { platform } = ctx;

  return {
    title: 'Hello',

    /** A long press on the hint line. */
    async onLongPress(): Promise<void> {
      let chosen: number | null;
      try {
        chosen = await platform.ui.actionSheet([...QA_OPTIONS]);
      } catch (failure) {
        platform.log.log(failure instanceof Error ? failure.message : String(failure));
        return;
      }
      platform.log.log(chosen === null ? SHEET_CANCELLED : chosen);
    },
  };
}

export type LongPressSample = ReturnType<typeof createLongPressSample>;
