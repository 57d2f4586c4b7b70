import { endpoints } from './endpoints.ts';
import type { BoardField } from './records.ts';
import type { Endpoint } from './types.ts';

/** A board's key: its server directory under "/mokuai/", and its value of `records.board`. */
export type BoardKey =
  | 'ershoushichang'
  | 'jianzhi'
  | 'daiban'
  | 'zulin'
  | 'shiwuzhaoling'
  | 'shanghu/jiaxiao'
  | 'biaobai'
  | 'qingnianwenzhai'
  | 'dongtai'
  | 'quanbudongtai'
  | 'huati'
  | 'yonghufankui';

export interface PublishField {
  name: BoardField;
  /** The publish form's maximum length, in characters. */
  max: number;
}

/** The endpoints of one board; a board has only those its pages call. */
export interface BoardEndpoints {
  /** Records near a position. */
  nearby?: Endpoint;
  /** Every record, without position. */
  list?: Endpoint;
  /** One record by its id, for a page opened by a link or a reload. */
  record?: Endpoint;
  /** The signed-in user's own records. */
  own?: Endpoint;
  /** Deletion of one's own record. */
  deletion?: Endpoint;
  comments?: Endpoint;
  commentPost?: Endpoint;
  commentDeletion?: Endpoint;
  upload?: Endpoint;
  publish?: Endpoint;
  report?: Endpoint;
}

export interface BoardContract {
  key: BoardKey;
  /**
   * The name a student knows the board by: the home grid's labels, the discover tab's and the
   * homepage's tab titles, the feedback page's title. Operators read it too.
   */
  name: string;
  endpoints: BoardEndpoints;
  /** The short fields the publish form sends between `content` and `images`, in that order. */
  publishFields: readonly PublishField[];
  contentMax: number;
  /** Pictures one record may hold. */
  imageLimit: number;
  /** Whether the report form sends `type`; two forms leave it out. */
  reportSendsType: boolean;
  /** The report reasons the form offers, in picker order; empty where there is no report form. */
  reasons: readonly string[];
}

/** Every comment input takes at most this many characters. */
export const COMMENT_MAX = 120;

/** The report's `reason` is the chosen reason, this separator, then the remark. */
export const REASON_SEPARATOR = ' | ';

/** The report form leaves the remark's length open; this is ours. */
export const REPORT_REMARK_MAX = 200;

/** Every report page is opened, and reports, with this `type`. */
export const REPORT_TYPE = 'dongtai';

/** Reasons shared by the confession wall, the youth digest and both post feeds. */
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

const MARKET_REASONS = [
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
] as const;

const PART_TIME_REASONS = [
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
] as const;

const ERRANDS_REASONS = [
  '虚假信息',
  '已代办但未支付代办费用',
  '涉嫌诈骗',
  '涉嫌传销',
  '引导私下交易',
  '违法违规',
  '色情低俗',
  '辱骂/歧视/误导',
  '其他原因',
] as const;

const RENTAL_REASONS = [
  '诈骗信息',
  '广告',
  '不实信息',
  '权益问题',
  '色情低俗',
  '违法犯罪',
  '其他原因',
] as const;

const LOST_FOUND_REASONS = [
  '虚假信息',
  '涉嫌诈骗',
  '涉嫌传销',
  '引导私下交易',
  '违法违规',
  '色情低俗',
  '辱骂/歧视/误导',
  '其他原因',
] as const;

const SERVICES_REASONS = [
  '虚假宣传',
  '实际价格不符',
  '服务态度问题',
  '涉嫌诈骗',
  '违法违规',
  '辱骂/歧视/误导',
  '其他原因',
] as const;

const TOPIC_REASONS = ['诈骗信息话题', ...SOCIAL_REASONS.slice(1)] as const;

const field = (name: BoardField, max: number): PublishField => ({ name, max });

/**
 * Every board, keyed by its server directory: the endpoints its pages call and the limits of its
 * publish and report forms, which the server enforces as the forms do.
 */
export const boards: Readonly<Record<BoardKey, BoardContract>> = {
  ershoushichang: {
    key: 'ershoushichang',
    name: '校园市场',
    endpoints: {
      nearby: endpoints.marketNearby,
      record: endpoints.marketRecord,
      own: endpoints.marketOwn,
      deletion: endpoints.marketDelete,
      comments: endpoints.marketComments,
      commentPost: endpoints.marketCommentPost,
      upload: endpoints.marketUpload,
      publish: endpoints.marketPublish,
      report: endpoints.marketReport,
    },
    publishFields: [field('biaoti', 20), field('lianxi', 20), field('ta', 8)],
    contentMax: 300,
    imageLimit: 3,
    reportSendsType: true,
    reasons: MARKET_REASONS,
  },
  jianzhi: {
    key: 'jianzhi',
    name: '周边兼职',
    endpoints: {
      nearby: endpoints.partTimeNearby,
      record: endpoints.partTimeRecord,
      own: endpoints.partTimeOwn,
      deletion: endpoints.partTimeDelete,
      comments: endpoints.partTimeComments,
      commentPost: endpoints.partTimeCommentPost,
      commentDeletion: endpoints.partTimeCommentDelete,
      upload: endpoints.partTimeUpload,
      publish: endpoints.partTimePublish,
      report: endpoints.partTimeReport,
    },
    publishFields: [
      field('biaoti', 20),
      field('lianxi', 20),
      field('ta', 20),
      field('didian', 20),
      field('biaoqian1', 8),
      field('biaoqian2', 8),
    ],
    contentMax: 1200,
    imageLimit: 3,
    reportSendsType: true,
    reasons: PART_TIME_REASONS,
  },
  daiban: {
    key: 'daiban',
    name: '跑足代办',
    endpoints: {
      nearby: endpoints.errandsNearby,
      record: endpoints.errandsRecord,
      own: endpoints.errandsOwn,
      deletion: endpoints.errandsDelete,
      comments: endpoints.errandsComments,
      commentPost: endpoints.errandsCommentPost,
      upload: endpoints.errandsUpload,
      publish: endpoints.errandsPublish,
      report: endpoints.errandsReport,
    },
    publishFields: [
      field('biaoti', 20),
      field('lianxi', 20),
      field('ta', 8),
      field('didian', 20),
      field('biaoqian1', 20),
      field('biaoqian2', 20),
    ],
    contentMax: 500,
    imageLimit: 3,
    reportSendsType: true,
    reasons: ERRANDS_REASONS,
  },
  zulin: {
    key: 'zulin',
    name: '校园租赁',
    endpoints: {
      nearby: endpoints.rentalNearby,
      record: endpoints.rentalRecord,
      own: endpoints.rentalOwn,
      deletion: endpoints.rentalDelete,
      comments: endpoints.rentalComments,
      commentPost: endpoints.rentalCommentPost,
      upload: endpoints.rentalUpload,
      publish: endpoints.rentalPublish,
      report: endpoints.rentalReport,
    },
    publishFields: [field('biaoti', 20), field('lianxi', 20), field('ta', 8)],
    contentMax: 500,
    imageLimit: 3,
    reportSendsType: true,
    reasons: RENTAL_REASONS,
  },
  shiwuzhaoling: {
    key: 'shiwuzhaoling',
    name: '失物招领',
    endpoints: {
      nearby: endpoints.lostFoundNearby,
      record: endpoints.lostFoundRecord,
      own: endpoints.lostFoundOwn,
      deletion: endpoints.lostFoundDelete,
      comments: endpoints.lostFoundComments,
      commentPost: endpoints.lostFoundCommentPost,
      upload: endpoints.lostFoundUpload,
      publish: endpoints.lostFoundPublish,
      report: endpoints.lostFoundReport,
    },
    // Here `lianxi` holds the place and `biaoqian1` the contact.
    publishFields: [
      field('biaoti', 20),
      field('lianxi', 20),
      field('ta', 8),
      field('didian', 20),
      field('biaoqian1', 20),
      field('biaoqian2', 20),
    ],
    contentMax: 500,
    imageLimit: 3,
    reportSendsType: true,
    reasons: LOST_FOUND_REASONS,
  },
  'shanghu/jiaxiao': {
    key: 'shanghu/jiaxiao',
    name: '周边服务',
    endpoints: {
      nearby: endpoints.servicesNearby,
      record: endpoints.servicesRecord,
      list: endpoints.holidayJobs,
      own: endpoints.servicesOwn,
      deletion: endpoints.servicesDelete,
      comments: endpoints.servicesComments,
      commentPost: endpoints.servicesCommentPost,
      upload: endpoints.servicesUpload,
      publish: endpoints.servicesPublish,
      report: endpoints.servicesReport,
    },
    publishFields: [
      field('biaoti', 20),
      field('lianxi', 20),
      field('ta', 20),
      field('didian', 80),
      field('biaoqian1', 380),
      field('biaoqian2', 8),
    ],
    contentMax: 2200,
    imageLimit: 9,
    reportSendsType: true,
    reasons: SERVICES_REASONS,
  },
  biaobai: {
    key: 'biaobai',
    name: '表白墙',
    endpoints: {
      nearby: endpoints.confessionNearby,
      record: endpoints.confessionRecord,
      own: endpoints.confessionOwn,
      deletion: endpoints.confessionDelete,
      comments: endpoints.confessionComments,
      commentPost: endpoints.confessionCommentPost,
      upload: endpoints.confessionUpload,
      publish: endpoints.confessionPublish,
      report: endpoints.confessionReport,
    },
    publishFields: [field('biaoti', 25), field('ta', 25)],
    contentMax: 3000,
    imageLimit: 3,
    reportSendsType: true,
    reasons: SOCIAL_REASONS,
  },
  qingnianwenzhai: {
    key: 'qingnianwenzhai',
    name: '青年文摘精选',
    endpoints: {
      list: endpoints.digestList,
      record: endpoints.digestRecord,
      own: endpoints.digestOwn,
      deletion: endpoints.digestDelete,
      comments: endpoints.digestComments,
      commentPost: endpoints.digestCommentPost,
      commentDeletion: endpoints.digestCommentDelete,
      upload: endpoints.digestUpload,
      publish: endpoints.digestPublish,
      report: endpoints.digestReport,
    },
    publishFields: [field('biaoti', 25), field('ta', 25)],
    contentMax: 3000,
    imageLimit: 3,
    reportSendsType: false,
    reasons: SOCIAL_REASONS,
  },
  dongtai: {
    key: 'dongtai',
    name: '校园动态',
    endpoints: {
      nearby: endpoints.postsNearby,
      record: endpoints.postsRecord,
      own: endpoints.postsOwn,
      deletion: endpoints.postsDelete,
      comments: endpoints.postsComments,
      commentPost: endpoints.postsCommentPost,
      upload: endpoints.postsUpload,
      publish: endpoints.postsPublish,
      report: endpoints.postsReport,
    },
    publishFields: [],
    contentMax: 3000,
    imageLimit: 3,
    reportSendsType: true,
    reasons: SOCIAL_REASONS,
  },
  quanbudongtai: {
    key: 'quanbudongtai',
    name: '全部动态',
    endpoints: {
      list: endpoints.allPostsList,
      record: endpoints.allPostsRecord,
      own: endpoints.allPostsOwn,
      deletion: endpoints.allPostsDelete,
      comments: endpoints.allPostsComments,
      commentPost: endpoints.allPostsCommentPost,
      upload: endpoints.allPostsUpload,
      publish: endpoints.allPostsPublish,
      report: endpoints.allPostsReport,
    },
    publishFields: [],
    contentMax: 3000,
    imageLimit: 3,
    reportSendsType: true,
    reasons: SOCIAL_REASONS,
  },
  huati: {
    key: 'huati',
    name: '话题提问',
    endpoints: {
      nearby: endpoints.topicsNearby,
      record: endpoints.topicsRecord,
      own: endpoints.topicsOwn,
      deletion: endpoints.topicsDelete,
      comments: endpoints.topicsComments,
      commentPost: endpoints.topicsCommentPost,
      upload: endpoints.topicsUpload,
      publish: endpoints.topicsPublish,
      report: endpoints.topicsReport,
    },
    publishFields: [],
    contentMax: 3000,
    imageLimit: 3,
    reportSendsType: false,
    reasons: TOPIC_REASONS,
  },
  // Feedback is stored as records of its own board and never listed.
  yonghufankui: {
    key: 'yonghufankui',
    name: '建议反馈',
    endpoints: { upload: endpoints.feedbackUpload, publish: endpoints.feedbackPublish },
    publishFields: [],
    contentMax: 3000,
    imageLimit: 3,
    reportSendsType: false,
    reasons: [],
  },
};
