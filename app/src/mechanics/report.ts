/**
 * The report form: every board's report page is one row of REPORT_PAGES plus this page model.
 * The user picks a reason, may add a remark, and the report goes to the board's endpoint.
 */
import { endpoints, isServerReply, isSuccess, REASON_SEPARATOR } from '@vandrel/contract';
import type { AppContext } from '../frame/context.ts';
import { USER_ID_KEY } from '../frame/session.ts';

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

/** Shared by the confession wall, the youth digest and both post feeds. */
const SOCIAL_REASONS = [
  '诈骗信息',
  '广告',
  '引导私下交易',
  '不实信息',
  '未成年人不适当行为',
  '盗用抄袭',
  '权益问题',
  '色情低俗',
  '违法犯罪',
  '辱骂、引战、宣扬仇恨',
  '涉政不当言行',
  '其他原因',
] as const;

export const REPORT_PAGES: readonly ReportPageRow[] = [
  {
    route: 'pages/mokuai/shichang/jbshangpin',
    endpoint: endpoints.marketReport,
    sendsType: true,
    reasons: [
      '诈骗信息',
      '广告',
      '不实信息',
      '未成年人不适当行为',
      '盗用抄袭',
      '权益问题',
      '色情低俗',
      '违法犯罪',
      '辱骂、引战、宣扬仇恨',
      '涉政不当言行',
      '其他原因',
    ],
  },
  {
    route: 'pages/mokuai/jianzhi/jbjianzhi',
    endpoint: endpoints.partTimeReport,
    sendsType: true,
    reasons: [
      '虚假职位',
      '向求职者收费',
      '涉嫌诈骗',
      '涉嫌传销',
      '引导私下交易',
      '不实信息',
      '违法违规',
      '色情低俗',
      '辱骂/歧视/误导',
      '其他原因',
    ],
  },
  {
    route: 'pages/mokuai/daiban/jbdaiban',
    endpoint: endpoints.errandsReport,
    sendsType: true,
    reasons: [
      '虚假信息',
      '已代办但未支付代办费用',
      '涉嫌诈骗',
      '涉嫌传销',
      '引导私下交易',
      '违法违规',
      '色情低俗',
      '辱骂/歧视/误导',
      '其他原因',
    ],
  },
  {
    route: 'pages/mokuai/zulin/jbzulin',
    endpoint: endpoints.rentalReport,
    sendsType: true,
    reasons: ['诈骗信息', '广告', '不实信息', '权益问题', '色情低俗', '违法犯罪', '其他原因'],
  },
  {
    route: 'pages/mokuai/shiwuzhaoling/jbshiwuzl',
    endpoint: endpoints.lostFoundReport,
    sendsType: true,
    reasons: [
      '虚假信息',
      '涉嫌诈骗',
      '涉嫌传销',
      '引导私下交易',
      '违法违规',
      '色情低俗',
      '辱骂/歧视/误导',
      '其他原因',
    ],
  },
  {
    route: 'pages/mokuai/jiaxiao/jubaojx',
    endpoint: endpoints.servicesReport,
    sendsType: true,
    reasons: [
      '虚假宣传',
      '实际价格不符',
      '服务态度问题',
      '涉嫌诈骗',
      '违法违规',
      '辱骂/歧视/误导',
      '其他原因',
    ],
  },
  {
    route: 'pages/mokuai/biaobai/jbbiaobai',
    endpoint: endpoints.confessionReport,
    sendsType: true,
    reasons: SOCIAL_REASONS,
  },
  {
    route: 'pages/mokuai/qingnianwz/jubaowz',
    endpoint: endpoints.digestReport,
    sendsType: false,
    reasons: SOCIAL_REASONS,
  },
  {
    route: 'pages/mokuai/dongtai/jubaodt',
    endpoint: endpoints.postsReport,
    sendsType: true,
    reasons: SOCIAL_REASONS,
  },
  {
    route: 'pages/mokuai/qbdongtai/jbdt',
    endpoint: endpoints.allPostsReport,
    sendsType: true,
    reasons: SOCIAL_REASONS,
  },
  {
    route: 'pages/mokuai/huati/jbqbdt',
    endpoint: endpoints.topicsReport,
    sendsType: false,
    reasons: ['诈骗信息话题', ...SOCIAL_REASONS.slice(1)],
  },
];

/** The row of a report page, by its route (with or without the leading "/"). */
export function reportPageRow(route: string): ReportPageRow | undefined {
  const path = route.replace(/^\//, '');
  return REPORT_PAGES.find((row) => row.route === path);
}

/** Diagnostic line for a reply body that is no reply at all. */
const BAD_REPLY = '返回数据格式不正确';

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
      const text =
        typeof data.message === 'string' ? data.message : typeof data.msg === 'string' ? data.msg : '';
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
