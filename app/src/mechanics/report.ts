/**
 * The report form: every board's report page is one row of REPORT_PAGES plus this page model.
 * The user picks a reason, may add a remark, and the report goes to the board's endpoint.
 */
import {
  boards,
  endpoints,
  isServerReply,
  isSuccess,
  REASON_SEPARATOR,
  type BoardKey,
} from '@vandrel/contract';
import { BOARD_LIST } from '../frame/boards.ts';
import type { AppContext } from '../frame/context.ts';
import { USER_ID_KEY } from '../frame/session.ts';
import { refusalText } from '../frame/refusal.ts';

/** Window title of every report page. */
export const REPORT_TITLE = '举报';

export type ReportEndpoint = typeof endpoints.marketReport | typeof endpoints.digestReport;

export interface ReportPageRow {
  /** Route path, without the leading "/". */
  route: string;
  endpoint: ReportEndpoint;
  /** Two forms leave `type` out of the request, whatever the query held. */
  sendsType: boolean;
  /** The reasons offered, in picker order. */
  reasons: readonly string[];
}

/**
 * A report page of a board: its reasons and whether it sends `type` come from the board table the
 * server checks reports against, so the two cannot drift apart.
 */
function reportRow(route: string, endpoint: ReportEndpoint, board: BoardKey): ReportPageRow {
  return { route, endpoint, sendsType: boards[board].reportSendsType, reasons: boards[board].reasons };
}

export const REPORT_PAGES: readonly ReportPageRow[] = [
  ...BOARD_LIST.map((b) => reportRow(b.routes.report, b.endpoints.report, b.contract.key)),
  reportRow('pages/mokuai/jiaxiao/jubaojx', endpoints.servicesReport, 'shanghu/jiaxiao'),
  reportRow('pages/mokuai/biaobai/jbbiaobai', endpoints.confessionReport, 'biaobai'),
  reportRow('pages/mokuai/qingnianwz/jubaowz', endpoints.digestReport, 'qingnianwenzhai'),
  reportRow('pages/mokuai/dongtai/jubaodt', endpoints.postsReport, 'dongtai'),
  reportRow('pages/mokuai/qbdongtai/jbdt', endpoints.allPostsReport, 'quanbudongtai'),
  reportRow('pages/mokuai/huati/jbqbdt', endpoints.topicsReport, 'huati'),
];

/** The row of a report page, by its route (with or without the leading "/"). */
export function reportPageRow(route: string): ReportPageRow | undefined {
  const path = route.replace(/^\//, '');
  return REPORT_PAGES.find((row) => row.route === path);
}

/** Diagnostic line for a reply body that is no reply at all. */
const BAD_REPLY = '返回数据格式不正确';
/** A refusal that brings no words of its own. */
const REPORT_FAILED = '举报失败';

export function createReportPage(ctx: AppContext, row: ReportPageRow) {
  const { platform } = ctx;
  // Once the page has gone back (a reply handled, cancel, or the system back), a late reply must
  // not go back again: that would close the page below.
  let closed = false;

  const close = () => {
    closed = true;
    return platform.nav.back().catch((err: unknown) => platform.log.error(err));
  };

  return {
    reasonList: [...row.reasons],
    reasonIndex: 0,
    remark: '',
    targetId: '',
    type: '',
    userId: '',

    /** The reason the picker shows. */
    get chosenReason(): string {
      return this.reasonList[this.reasonIndex] ?? '';
    },

    /** Takes the query as it stands; the stored user id arrives later, without holding the page. */
    onLoad(query: Record<string, string | undefined>): Promise<void> {
      this.targetId = query.targetId ?? '';
      this.type = query.type ?? '';
      return platform.storage
        .get(USER_ID_KEY)
        .then((userId) => {
          if (userId) this.userId = userId;
        })
        .catch((err: unknown) => platform.log.error(err));
    },

    onUnload(): void {
      closed = true;
    },

    changeReason(index: number): void {
      if (Number.isInteger(index) && index >= 0 && index < this.reasonList.length) this.reasonIndex = index;
    },

    /** Sends at once, without checks: an empty remark and a signed-out user go out empty. */
    async submitReport(): Promise<void> {
      let data: unknown;
      try {
        ({ data } = await ctx.backend.send(row.endpoint, {
          userId: this.userId,
          targetId: this.targetId,
          type: this.type,
          reason: this.chosenReason + REASON_SEPARATOR + this.remark,
        }));
      } catch (err) {
        // The page stays open with its choices, so the user may send again or cancel.
        platform.log.error(err);
        return;
      }
      if (closed) return;
      if (!isServerReply(data)) {
        platform.log.error(BAD_REPLY);
        return;
      }
      const text = isSuccess(data)
        ? typeof data.message === 'string'
          ? data.message
          : typeof data.msg === 'string'
            ? data.msg
            : ''
        : refusalText(data, refusalText(data, REPORT_FAILED), 'message');
      platform.ui.toast({
        title: text,
        icon: isSuccess(data) ? 'success' : 'none',
        duration: 2000,
        mask: true,
      });
      await close();
    },

    async cancelReport(): Promise<void> {
      await close();
    },
  };
}

export type ReportPage = ReturnType<typeof createReportPage>;
