/** "下载我的数据": everything the server keeps of the student, as one JSON file. */
import { endpoints } from '@vandrel/contract';
import { askServer } from '../../../frame/accountRequest.ts';
import type { AppContext } from '../../../frame/context.ts';
import { USER_ID_KEY } from '../../../frame/session.ts';

export const EXPORTED = '数据已导出';
export const EXPORT_FAILED = '导出失败';
export const SAVE_FAILED = '文件保存失败';

/**
 * Pads to two digits: 2 becomes 02, 12 stays 12.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** vandrel-data-2027-01-02.json: the day of the export, on the device's calendar. */
export function exportFileName(at: Date): string {
  // getMonth counts from 0, hence the 1 added: January gives 0 + 1, padded to 01.
  return `vandrel-data-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

/**
 * The clock is a parameter so that a test can fix the day in the file name.
 */
export function createExportPage(ctx: AppContext, now: () => Date = () => new Date()) {
  const { platform } = ctx;
  return {
    exporting: false,

    async exportData(): Promise<void> {
      if (this.exporting) return;
      this.exporting = true;
      try {
        const userId = await platform.storage.get(USER_ID_KEY).catch(() => '');
        const reply = await askServer(ctx, endpoints.accountExport, { userId }, EXPORT_FAILED);
        // No toast is needed here: askServer has already shown the refusal or the network error.
        if (!reply) return;
        // typeof null is 'object' as well, so null needs its own test. An accepted reply without
        // data ends here, before an empty file could be written.
        if (typeof reply.data !== 'object' || reply.data === null) {
          platform.ui.toast({ title: EXPORT_FAILED, icon: 'none' });
          return;
        }
        try {
          await platform.files.saveText(
            exportFileName(now()),
            JSON.stringify(reply.data, null, 2),
            'application/json',
          );
        } catch (err) {
          // The inner try sets a failed write apart from a failed request, so the user learns that
          // the data came but could not be saved.
          platform.log.error(err);
          platform.ui.toast({ title: SAVE_FAILED, icon: 'none' });
          return;
        }
        platform.ui.toast({ title: EXPORTED, icon: 'success' });
      } finally {
        // Runs on the early returns too, so the export can be tried again after any failure.
        this.exporting = false;
      }
    },
  };
}

export type ExportPage = ReturnType<typeof createExportPage>;
