/**
 * The five listing boards as data: routes, titles, endpoints, field meanings, and what their list
 * cards, detail blocks, comment threads and publish forms show. Their pages are built from a row,
 * and `cardChips` / `blockLines` turn a record into the texts a view draws.
 */
import { boards, endpoints, type BoardContract, type BoardField, type Endpoint } from '@vandrel/contract';
import { shortText, type PostRecord } from './records.ts';

export type ListingBoardKey = 'market' | 'partTime' | 'errands' | 'rental' | 'lostFound';

/** The field whose value the contact row copies. */
export type ContactField = 'lianxi' | 'biaoqian1';

/** A tag chip: the prefix, then the field's value; shown only when the value is non-empty. */
export interface ChipSpec {
  field: BoardField;
  prefix: string;
}

export interface CardSpec {
  /** Put before `ta` on the card ("￥" for prices). */
  taPrefix: '￥' | '';
  taColor: string;
  /** The card layout's chip row; empty on the two-column boards. */
  chips: readonly ChipSpec[];
  chipColor: string;
}

/** One line of a detail page's board block, in the order drawn. */
export type LineSpec =
  | { kind: 'title'; large: boolean }
  | { kind: 'price'; prefix: '￥' | '' }
  /** The label, then the field; `always`: drawn even when the field is empty. */
  | { kind: 'labelled'; field: BoardField; label: string; bold: boolean; always: boolean }
  /** A heading under a thin rule. */
  | { kind: 'heading'; text: string }
  | { kind: 'chips'; chips: readonly ChipSpec[] }
  | { kind: 'content' }
  | { kind: 'contact' };

export interface PublishInput {
  field: BoardField | 'content';
  placeholder: string;
  maxLength: number;
  /** Stands beside the next (or previous) paired input, each half the width. */
  pair?: true;
  /** The multi-line text area. */
  long?: true;
}

export interface ListingBoardEndpoints {
  nearby: Endpoint;
  /** One record by its id, for a page opened by a link or a reload. */
  record: Endpoint;
  comments: Endpoint;
  commentPost: Endpoint;
  /** Only where each comment carries "删除". */
  commentDeletion?: Endpoint;
  upload: Endpoint;
  publish: Endpoint;
  report: Endpoint;
  own: Endpoint;
  deletion: Endpoint;
}

export interface BoardDescriptor {
  key: ListingBoardKey;
  /** Pages live under "pages/mokuai/" + dir. */
  dir: string;
  /** The backend's directory under "/mokuai/", and the board's key in the contract. */
  serverDir: 'ershoushichang' | 'jianzhi' | 'daiban' | 'zulin' | 'shiwuzhaoling';
  /** Route paths as registered (no leading "/"; see `pageUrl`). */
  routes: { list: string; detail: string; publish: string; report: string };
  titles: { list: string; detail: string; publish: string; report: string };
  gridLabel: string;
  endpoints: ListingBoardEndpoints;
  /** The form limits and report reasons the server enforces. */
  contract: BoardContract;
  layout: 'columns' | 'cards';
  /** Where the loading block and the empty text stand relative to the records. */
  loadingPlacement: 'below' | 'above';
  /** What each field holds on this board; null where the board does not use it. */
  fields: Readonly<Record<BoardField | 'content', string | null>>;
  contactField: ContactField;
  card: CardSpec;
  detail: readonly LineSpec[];
  comments: { loadingText: string; emptyText: string; placeholder: string; deletable: boolean };
  publish: {
    titleText: string;
    inputs: readonly PublishInput[];
    imageLimit: number;
    hint: string;
    loadingText: string;
    buttonText: string;
  };
}

export const TEAL = '#20B2AA';
/** The teal for text on white (and behind white text): the bar teal reaches only 2.6:1 there. */
export const TEAL_INK = '#127a74';
// Card prices and chips are text: both reach 4.5:1 on white and on their own pale wash.
const RED = '#cf1322';
const BLUE = '#0958d9';

export const CONTACT_LABEL = '联系方式：';
/** The contact itself is never shown; the row copies it. */
export const CONTACT_MASK = '***********  复制';
export const FRAUD_WARNING = '温馨提醒：谨防诈骗，切勿线上私聊付款！';
export const DISTANCE_PREFIX = '距您';
export const REPORT_CONTROL = '...';

const PUBLISH_COMMON = {
  imageLimit: 3,
  hint: '请先输入内容或选择图片哦',
  loadingText: '发布中...',
  buttonText: '发布',
} as const;

const COMMENT_PLACEHOLDER = '发条评论';

const line = (field: BoardField, placeholder: string, maxLength: number): PublishInput => ({
  field,
  placeholder,
  maxLength,
});
const pair = (field: BoardField, placeholder: string, maxLength: number): PublishInput => ({
  field,
  placeholder,
  maxLength,
  pair: true,
});
const long = (placeholder: string, maxLength: number): PublishInput => ({
  field: 'content',
  placeholder,
  maxLength,
  long: true,
});

const routesOf = (dir: string, detail: string, publish: string, report: string) => ({
  list: `pages/mokuai/${dir}/index`,
  detail: `pages/mokuai/${dir}/${detail}`,
  publish: `pages/mokuai/${dir}/${publish}`,
  report: `pages/mokuai/${dir}/${report}`,
});

const titlesOf = (list: string, publish: string) => ({ list, detail: '详情', publish, report: '举报' });

// Market and rental share their detail block.
const PRICED_BLOCK: readonly LineSpec[] = [
  { kind: 'title', large: false },
  { kind: 'price', prefix: '￥' },
  { kind: 'contact' },
  { kind: 'content' },
];

const COLUMNS_CARD: CardSpec = { taPrefix: '￥', taColor: TEAL_INK, chips: [], chipColor: TEAL_INK };

const PART_TIME_CHIPS: readonly ChipSpec[] = [
  { field: 'biaoqian1', prefix: '' },
  { field: 'biaoqian2', prefix: '' },
];
const ERRANDS_CHIPS: readonly ChipSpec[] = [
  { field: 'biaoqian1', prefix: '起始地：' },
  { field: 'biaoqian2', prefix: '目的地：' },
];

export const BOARDS: Readonly<Record<ListingBoardKey, BoardDescriptor>> = {
  market: {
    key: 'market',
    dir: 'shichang',
    serverDir: 'ershoushichang',
    routes: routesOf('shichang', 'shangpinxq', 'fbshangpin', 'jbshangpin'),
    titles: titlesOf('校园市场', '校园市场'),
    gridLabel: '校园市场',
    endpoints: {
      nearby: endpoints.marketNearby,
      record: endpoints.marketRecord,
      comments: endpoints.marketComments,
      commentPost: endpoints.marketCommentPost,
      upload: endpoints.marketUpload,
      publish: endpoints.marketPublish,
      report: endpoints.marketReport,
      own: endpoints.marketOwn,
      deletion: endpoints.marketDelete,
    },
    contract: boards.ershoushichang,
    layout: 'columns',
    loadingPlacement: 'below',
    fields: {
      biaoti: 'item name',
      ta: 'price, shown after "￥"',
      lianxi: 'contact',
      didian: null,
      biaoqian1: null,
      biaoqian2: null,
      content: 'description',
    },
    contactField: 'lianxi',
    card: COLUMNS_CARD,
    detail: PRICED_BLOCK,
    comments: {
      loadingText: '评论加载中...',
      emptyText: '发条首评叭~',
      placeholder: COMMENT_PLACEHOLDER,
      deletable: false,
    },
    publish: {
      titleText: '发布物品',
      inputs: [
        line('biaoti', '商品名称', 20),
        line('ta', '商品价格', 8),
        line('lianxi', '联系方式', 20),
        long('商品介绍~', 300),
      ],
      ...PUBLISH_COMMON,
    },
  },
  partTime: {
    key: 'partTime',
    dir: 'jianzhi',
    serverDir: 'jianzhi',
    routes: routesOf('jianzhi', 'jianzhixq', 'fbjianzhi', 'jbjianzhi'),
    titles: titlesOf('兼职', '兼职招聘'),
    gridLabel: '周边兼职',
    endpoints: {
      nearby: endpoints.partTimeNearby,
      record: endpoints.partTimeRecord,
      comments: endpoints.partTimeComments,
      commentPost: endpoints.partTimeCommentPost,
      commentDeletion: endpoints.partTimeCommentDelete,
      upload: endpoints.partTimeUpload,
      publish: endpoints.partTimePublish,
      report: endpoints.partTimeReport,
      own: endpoints.partTimeOwn,
      deletion: endpoints.partTimeDelete,
    },
    contract: boards.jianzhi,
    layout: 'cards',
    loadingPlacement: 'above',
    fields: {
      biaoti: 'job title',
      ta: 'pay, shown as written',
      lianxi: 'contact',
      didian: 'place of work',
      biaoqian1: 'first tag',
      biaoqian2: 'second tag',
      content: 'description',
    },
    contactField: 'lianxi',
    card: { taPrefix: '', taColor: TEAL_INK, chips: PART_TIME_CHIPS, chipColor: TEAL_INK },
    detail: [
      { kind: 'title', large: true },
      { kind: 'price', prefix: '' },
      { kind: 'labelled', field: 'didian', label: '工作地：', bold: false, always: true },
      { kind: 'heading', text: '职位详情' },
      { kind: 'chips', chips: PART_TIME_CHIPS },
      { kind: 'content' },
      { kind: 'contact' },
    ],
    comments: {
      loadingText: '评论加载中...',
      emptyText: '暂无评论~',
      placeholder: COMMENT_PLACEHOLDER,
      deletable: true,
    },
    publish: {
      titleText: '发布兼职招聘/求职',
      inputs: [
        line('biaoti', '招聘标题', 20),
        line('ta', '薪资待遇', 20),
        line('didian', '工作地点', 20),
        line('lianxi', '联系方式', 20),
        pair('biaoqian1', '标签1', 8),
        pair('biaoqian2', '标签2', 8),
        long('详细介绍~', 1200),
      ],
      ...PUBLISH_COMMON,
    },
  },
  errands: {
    key: 'errands',
    dir: 'daiban',
    serverDir: 'daiban',
    routes: routesOf('daiban', 'daibanxq', 'fbdaiban', 'jbdaiban'),
    titles: titlesOf('校园代办', '代办'),
    gridLabel: '跑足代办',
    endpoints: {
      nearby: endpoints.errandsNearby,
      record: endpoints.errandsRecord,
      comments: endpoints.errandsComments,
      commentPost: endpoints.errandsCommentPost,
      upload: endpoints.errandsUpload,
      publish: endpoints.errandsPublish,
      report: endpoints.errandsReport,
      own: endpoints.errandsOwn,
      deletion: endpoints.errandsDelete,
    },
    contract: boards.daiban,
    layout: 'cards',
    loadingPlacement: 'above',
    fields: {
      biaoti: 'the errand',
      ta: 'fee, shown after "￥"',
      lianxi: 'contact',
      didian: 'completion time',
      biaoqian1: 'starting point',
      biaoqian2: 'destination',
      content: 'errand details',
    },
    contactField: 'lianxi',
    card: { taPrefix: '￥', taColor: RED, chips: ERRANDS_CHIPS, chipColor: RED },
    detail: [
      { kind: 'title', large: true },
      { kind: 'price', prefix: '￥' },
      { kind: 'labelled', field: 'didian', label: '完成时间：', bold: true, always: false },
      { kind: 'heading', text: '代办详情' },
      { kind: 'chips', chips: ERRANDS_CHIPS },
      { kind: 'content' },
      { kind: 'contact' },
    ],
    comments: {
      loadingText: '加载评论中...',
      emptyText: '暂无评论~',
      placeholder: COMMENT_PLACEHOLDER,
      deletable: false,
    },
    publish: {
      titleText: '发布代办/跑足',
      inputs: [
        line('biaoti', '代办事项', 20),
        line('ta', '代办费', 8),
        line('didian', '完成时间', 20),
        line('lianxi', '联系方式', 20),
        pair('biaoqian1', '起始地', 20),
        pair('biaoqian2', '目的地', 20),
        long('请不要输入具体代办内容,以免造成损失', 500),
      ],
      ...PUBLISH_COMMON,
    },
  },
  rental: {
    key: 'rental',
    dir: 'zulin',
    serverDir: 'zulin',
    routes: routesOf('zulin', 'zulinxq', 'fbzulin', 'jbzulin'),
    titles: titlesOf('租赁', '发布租赁'),
    gridLabel: '校园租赁',
    endpoints: {
      nearby: endpoints.rentalNearby,
      record: endpoints.rentalRecord,
      comments: endpoints.rentalComments,
      commentPost: endpoints.rentalCommentPost,
      upload: endpoints.rentalUpload,
      publish: endpoints.rentalPublish,
      report: endpoints.rentalReport,
      own: endpoints.rentalOwn,
      deletion: endpoints.rentalDelete,
    },
    contract: boards.zulin,
    layout: 'columns',
    loadingPlacement: 'below',
    fields: {
      biaoti: 'item name',
      ta: 'rental price, shown after "￥"',
      lianxi: 'contact',
      didian: null,
      biaoqian1: null,
      biaoqian2: null,
      content: 'description',
    },
    contactField: 'lianxi',
    card: COLUMNS_CARD,
    detail: PRICED_BLOCK,
    comments: {
      loadingText: '评论加载中...',
      emptyText: '暂无评论~',
      placeholder: COMMENT_PLACEHOLDER,
      deletable: false,
    },
    publish: {
      titleText: '发布出租/求租',
      inputs: [
        line('biaoti', '物品名称', 20),
        line('ta', '租赁价格', 8),
        line('lianxi', '联系方式', 20),
        long('物品介绍~', 500),
      ],
      ...PUBLISH_COMMON,
    },
  },
  lostFound: {
    key: 'lostFound',
    dir: 'shiwuzhaoling',
    serverDir: 'shiwuzhaoling',
    routes: routesOf('shiwuzhaoling', 'swzlxq', 'fbswzl', 'jbshiwuzl'),
    titles: titlesOf('失物招领', '发布失物招领'),
    gridLabel: '失物招领',
    endpoints: {
      nearby: endpoints.lostFoundNearby,
      record: endpoints.lostFoundRecord,
      comments: endpoints.lostFoundComments,
      commentPost: endpoints.lostFoundCommentPost,
      upload: endpoints.lostFoundUpload,
      publish: endpoints.lostFoundPublish,
      report: endpoints.lostFoundReport,
      own: endpoints.lostFoundOwn,
      deletion: endpoints.lostFoundDelete,
    },
    contract: boards.shiwuzhaoling,
    layout: 'cards',
    loadingPlacement: 'below',
    fields: {
      biaoti: 'item name',
      ta: 'notice kind (found item or lost item), shown as written',
      lianxi: 'place where the item was found or lost',
      didian: 'time when the item was found or lost',
      biaoqian1: 'contact',
      biaoqian2: 'remark',
      content: 'description',
    },
    // Here `lianxi` holds the place, so the contact row copies `biaoqian1`.
    contactField: 'biaoqian1',
    card: {
      taPrefix: '',
      taColor: BLUE,
      chips: [
        { field: 'lianxi', prefix: '地点：' },
        { field: 'biaoqian2', prefix: '备注：' },
      ],
      chipColor: BLUE,
    },
    detail: [
      { kind: 'title', large: true },
      { kind: 'price', prefix: '' },
      { kind: 'labelled', field: 'didian', label: '拾到/丢失时间：', bold: true, always: false },
      { kind: 'heading', text: '详情' },
      {
        kind: 'chips',
        chips: [
          { field: 'lianxi', prefix: '拾到/丢失地点：' },
          { field: 'biaoqian2', prefix: '备注：' },
        ],
      },
      { kind: 'content' },
      { kind: 'contact' },
    ],
    comments: {
      loadingText: '加载评论中...',
      emptyText: '暂无评论~',
      placeholder: COMMENT_PLACEHOLDER,
      deletable: false,
    },
    publish: {
      titleText: '发布失物招领/寻物启事',
      inputs: [
        line('biaoti', '物品名称', 20),
        line('ta', '失物招领/寻物启事', 8),
        line('didian', '拾到/丢失时间', 20),
        line('lianxi', '拾到/丢失地点', 20),
        pair('biaoqian1', '联系方式', 20),
        pair('biaoqian2', '备注', 20),
        long('详细介绍~', 500),
      ],
      ...PUBLISH_COMMON,
    },
  },
};

/** The boards in the order of the home grid's listing cells. */
export const BOARD_LIST: readonly BoardDescriptor[] = Object.values(BOARDS);

/** The board whose pages include this route, if any. */
export function boardOfRoute(route: string): BoardDescriptor | undefined {
  const path = route.replace(/^\//, '');
  return BOARD_LIST.find((b) => Object.values(b.routes).includes(path));
}

/** An absolute link to a route, for pushing. */
export function pageUrl(route: string): string {
  return '/' + route;
}

/** A field's value as text; missing, null and non-text values show as "". */
function text(record: PostRecord, field: BoardField | 'content'): string {
  const v = record[field];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function chipTexts(chips: readonly ChipSpec[], record: PostRecord): string[] {
  return chips.filter((c) => text(record, c.field) !== '').map((c) => c.prefix + text(record, c.field));
}

/** The `ta` text of a list card or tile ("￥" + price, or `ta` as written). */
export function cardPrice(board: BoardDescriptor, record: PostRecord): string {
  return board.card.taPrefix + text(record, 'ta');
}

/** The chips of a list card; an empty list means no chip row. */
export function cardChips(board: BoardDescriptor, record: PostRecord): string[] {
  return chipTexts(board.card.chips, record);
}

/** A detail block line as drawn. */
export type BlockLine =
  | { kind: 'title'; text: string; large: boolean }
  | { kind: 'price'; text: string }
  | { kind: 'labelled'; text: string; bold: boolean }
  | { kind: 'heading'; text: string }
  | { kind: 'chips'; chips: string[] }
  /** `link`: "展开更多" while shortened, "收起" while a long text is expanded. */
  | { kind: 'content'; text: string; link: '展开更多' | '收起' | null }
  /** `copies` is what a tap puts on the clipboard; it is never drawn. */
  | { kind: 'contact'; label: string; text: string; copies: string };

/**
 * The board block of a detail page for one record: lines in order, the conditional ones left out
 * when their fields are empty.
 */
export function blockLines(board: BoardDescriptor, record: PostRecord, expanded = false): BlockLine[] {
  const out: BlockLine[] = [];
  for (const spec of board.detail) {
    switch (spec.kind) {
      case 'title':
        out.push({ kind: 'title', text: text(record, 'biaoti'), large: spec.large });
        break;
      case 'price':
        out.push({ kind: 'price', text: spec.prefix + text(record, 'ta') });
        break;
      case 'labelled': {
        const value = text(record, spec.field);
        if (spec.always || value !== '')
          out.push({ kind: 'labelled', text: spec.label + value, bold: spec.bold });
        break;
      }
      case 'heading':
        out.push({ kind: 'heading', text: spec.text });
        break;
      case 'chips': {
        const chips = chipTexts(spec.chips, record);
        if (chips.length > 0) out.push({ kind: 'chips', chips });
        break;
      }
      case 'content': {
        const content = text(record, 'content');
        const isLong = shortText(content, false).truncated;
        out.push({
          kind: 'content',
          text: shortText(content, expanded).text,
          link: isLong ? (expanded ? '收起' : '展开更多') : null,
        });
        break;
      }
      case 'contact':
        out.push({
          kind: 'contact',
          label: CONTACT_LABEL,
          text: CONTACT_MASK,
          copies: text(record, board.contactField),
        });
        break;
    }
  }
  return out;
}
