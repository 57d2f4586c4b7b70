/**
 * The five listing boards as data: one row each says where a board's pages live, what they are
 * titled, what its list cards, detail blocks, comment threads, publish form, home-grid cell and
 * own-records tab show. The mechanics' page tables (list, detail, publish, report, own list) and
 * the route table are derived from these rows and from the board's contract row (endpoints and
 * limits); `cardChips` / `blockLines` turn a record into the texts a view draws.
 */
import { boards, endpoints, type BoardContract, type BoardField, type Endpoint } from '@vandrel/contract';
import { DECORATE_COUNT_AND_COVER, shortText, type DecorationSteps, type PostRecord } from './records.ts';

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

/** A publish input as a board row writes it: its limit is the contract's. */
export type InputSpec = Omit<PublishInput, 'maxLength'>;

/**
 * A listing board's endpoints. The five boards' endpoints take the same fields as the market's, so
 * the market's types stand for all (checked when a row is read, see `listingEndpoints`).
 */
export interface ListingBoardEndpoints {
  nearby: typeof endpoints.marketNearby;
  /** One record by its id, for a page opened by a link or a reload. */
  record: typeof endpoints.marketRecord;
  comments: typeof endpoints.marketComments;
  commentPost: typeof endpoints.marketCommentPost;
  /** Only where each comment carries "删除". */
  commentDeletion?: typeof endpoints.partTimeCommentDelete;
  upload: typeof endpoints.marketUpload;
  /** Sends the board's own publish fields (see its contract row), so it is typed loosely. */
  publish: Endpoint;
  report: typeof endpoints.marketReport;
  own: typeof endpoints.marketOwn;
  deletion: typeof endpoints.marketDelete;
}

/** The board's list on the publication management page. */
export interface OwnSpec {
  /** The list's state field on that page. */
  list: string;
  decoration: Readonly<DecorationSteps> | null;
  /** The page's method that deletes one of its cards. */
  deleteMethod: string;
  confirmText: string;
  /** Where the board's tab stands among the page's tabs (0 first). */
  tabPosition: number;
}

/** What one board row writes; everything else about the board is derived. */
export interface BoardRow {
  key: ListingBoardKey;
  /** Pages live under "pages/mokuai/" + dir; the list page is its `index`. */
  dir: string;
  /** The last segment of the detail, publish and report pages' routes. */
  pages: { detail: string; publish: string; report: string };
  /** Window titles of the list and publish pages (detail pages read "详情", report pages "举报"). */
  titles: { list: string; publish: string };
  /** The board's picture on the home tab's grid and on the "话题" page; the grid labels it by its name. */
  icon: string;
  /** The board's title on the tabs of the publication management page and of the "话题" page. */
  tabTitle: string;
  /** The line under the board's picture on the "话题" page. */
  blurb: string;
  /** The endpoints, form limits and report reasons the server enforces. */
  contract: BoardContract;
  layout: 'columns' | 'cards';
  /** Where the loading block and the empty text stand relative to the records. */
  loadingPlacement: 'below' | 'above';
  contactField: ContactField;
  card: CardSpec;
  detail: readonly LineSpec[];
  comments: { loadingText: string; emptyText: string; placeholder: string };
  publish: { titleText: string; inputs: readonly InputSpec[] };
  own: OwnSpec;
}

export interface BoardDescriptor extends Omit<BoardRow, 'pages' | 'titles' | 'comments' | 'publish'> {
  /** Route paths as registered (no leading "/"; see `pageUrl`). */
  routes: { list: string; detail: string; publish: string; report: string };
  titles: { list: string; detail: string; publish: string; report: string };
  endpoints: ListingBoardEndpoints;
  /** `deletable`: each comment carries "删除" (where the contract has a comment deletion). */
  comments: BoardRow['comments'] & { deletable: boolean };
  publish: { titleText: string; inputs: readonly PublishInput[] };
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

const COMMENT_PLACEHOLDER = '发条评论';

const line = (field: BoardField, placeholder: string): InputSpec => ({ field, placeholder });
const pair = (field: BoardField, placeholder: string): InputSpec => ({ field, placeholder, pair: true });
const long = (placeholder: string): InputSpec => ({ field: 'content', placeholder, long: true });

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

/** The rows in the order of the home grid's cells, which is also the order own lists are asked for. */
const ROWS = [
  {
    key: 'errands',
    dir: 'daiban',
    pages: { detail: 'daibanxq', publish: 'fbdaiban', report: 'jbdaiban' },
    titles: { list: '校园代办', publish: '代办' },
    icon: '/images/db.png',
    tabTitle: '跑足代办',
    blurb: '跑腿、代取、代办，请附近的同学搭把手。',
    contract: boards.daiban,
    layout: 'cards',
    loadingPlacement: 'above',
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
    comments: { loadingText: '加载评论中...', emptyText: '暂无评论~', placeholder: COMMENT_PLACEHOLDER },
    publish: {
      titleText: '发布代办/跑足',
      inputs: [
        line('biaoti', '代办事项'),
        line('ta', '代办费'),
        line('didian', '完成时间'),
        line('lianxi', '联系方式'),
        pair('biaoqian1', '起始地'),
        pair('biaoqian2', '目的地'),
        long('请不要输入具体代办内容,以免造成损失'),
      ],
    },
    own: {
      list: 'daibanList',
      decoration: null,
      deleteMethod: 'deletedaiban',
      confirmText: '确定要删除这条代办吗？',
      tabPosition: 0,
    },
  },
  {
    key: 'market',
    dir: 'shichang',
    pages: { detail: 'shangpinxq', publish: 'fbshangpin', report: 'jbshangpin' },
    titles: { list: '校园市场', publish: '校园市场' },
    icon: '/images/ershou.png',
    tabTitle: '校园市场',
    blurb: '闲置好物，在附近同学之间转手。',
    contract: boards.ershoushichang,
    layout: 'columns',
    loadingPlacement: 'below',
    contactField: 'lianxi',
    card: COLUMNS_CARD,
    detail: PRICED_BLOCK,
    comments: { loadingText: '评论加载中...', emptyText: '发条首评叭~', placeholder: COMMENT_PLACEHOLDER },
    publish: {
      titleText: '发布物品',
      inputs: [
        line('biaoti', '商品名称'),
        line('ta', '商品价格'),
        line('lianxi', '联系方式'),
        long('商品介绍~'),
      ],
    },
    own: {
      list: 'ershouList',
      decoration: DECORATE_COUNT_AND_COVER,
      deleteMethod: 'deleteershou',
      confirmText: '确定要删除这条信息吗？',
      tabPosition: 3,
    },
  },
  {
    key: 'rental',
    dir: 'zulin',
    pages: { detail: 'zulinxq', publish: 'fbzulin', report: 'jbzulin' },
    titles: { list: '租赁', publish: '发布租赁' },
    icon: '/images/zulin.png',
    tabTitle: '租赁出租',
    blurb: '房屋与物品的出租、求租。',
    contract: boards.zulin,
    layout: 'columns',
    loadingPlacement: 'below',
    contactField: 'lianxi',
    card: COLUMNS_CARD,
    detail: PRICED_BLOCK,
    comments: { loadingText: '评论加载中...', emptyText: '暂无评论~', placeholder: COMMENT_PLACEHOLDER },
    publish: {
      titleText: '发布出租/求租',
      inputs: [
        line('biaoti', '物品名称'),
        line('ta', '租赁价格'),
        line('lianxi', '联系方式'),
        long('物品介绍~'),
      ],
    },
    own: {
      list: 'zulinList',
      decoration: DECORATE_COUNT_AND_COVER,
      deleteMethod: 'deletezulin',
      confirmText: '确定要删除这条租赁吗？',
      tabPosition: 4,
    },
  },
  {
    key: 'lostFound',
    dir: 'shiwuzhaoling',
    pages: { detail: 'swzlxq', publish: 'fbswzl', report: 'jbshiwuzl' },
    titles: { list: '失物招领', publish: '发布失物招领' },
    icon: '/images/swzl.png',
    tabTitle: '失物招领',
    blurb: '丢了东西或捡到东西，都来这里说一声。',
    contract: boards.shiwuzhaoling,
    layout: 'cards',
    loadingPlacement: 'below',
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
    comments: { loadingText: '加载评论中...', emptyText: '暂无评论~', placeholder: COMMENT_PLACEHOLDER },
    publish: {
      titleText: '发布失物招领/寻物启事',
      inputs: [
        line('biaoti', '物品名称'),
        line('ta', '失物招领/寻物启事'),
        line('didian', '拾到/丢失时间'),
        line('lianxi', '拾到/丢失地点'),
        pair('biaoqian1', '联系方式'),
        pair('biaoqian2', '备注'),
        long('详细介绍~'),
      ],
    },
    own: {
      list: 'swzlList',
      decoration: null,
      deleteMethod: 'deleteswzl',
      confirmText: '确定要删除这条信息吗？',
      tabPosition: 1,
    },
  },
  {
    key: 'partTime',
    dir: 'jianzhi',
    pages: { detail: 'jianzhixq', publish: 'fbjianzhi', report: 'jbjianzhi' },
    titles: { list: '兼职', publish: '兼职招聘' },
    icon: '/images/jz.png',
    tabTitle: '兼职招聘',
    blurb: '附近的兼职岗位与招聘信息。',
    contract: boards.jianzhi,
    layout: 'cards',
    loadingPlacement: 'above',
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
    comments: { loadingText: '评论加载中...', emptyText: '暂无评论~', placeholder: COMMENT_PLACEHOLDER },
    publish: {
      titleText: '发布兼职招聘/求职',
      inputs: [
        line('biaoti', '招聘标题'),
        line('ta', '薪资待遇'),
        line('didian', '工作地点'),
        line('lianxi', '联系方式'),
        pair('biaoqian1', '标签1'),
        pair('biaoqian2', '标签2'),
        long('详细介绍~'),
      ],
    },
    own: {
      // The part-time list bears this name on the management page.
      list: 'biaobaiList',
      decoration: null,
      deleteMethod: 'deletejianzhi',
      confirmText: '确定要删除吗？',
      tabPosition: 2,
    },
  },
] as const satisfies readonly BoardRow[];

/** The list names and delete methods the rows give the management page, as the page types them. */
export type OwnListName = (typeof ROWS)[number]['own']['list'];
export type OwnDeleteMethod = (typeof ROWS)[number]['own']['deleteMethod'];

/** What each endpoint of a listing board must look like: the one the market board uses. */
const ENDPOINT_SHAPES: Required<ListingBoardEndpoints> = {
  nearby: endpoints.marketNearby,
  record: endpoints.marketRecord,
  comments: endpoints.marketComments,
  commentPost: endpoints.marketCommentPost,
  commentDeletion: endpoints.partTimeCommentDelete,
  upload: endpoints.marketUpload,
  publish: endpoints.marketPublish,
  report: endpoints.marketReport,
  own: endpoints.marketOwn,
  deletion: endpoints.marketDelete,
};

// A publish request carries the board's own fields; every other request is the market's.
const shapeOf = (e: Endpoint, name: keyof ListingBoardEndpoints) =>
  JSON.stringify([e.method, name === 'publish' ? null : e.fields, e.headers ?? []]);

/**
 * A listing board's endpoints from its contract row: every one its pages call, each sending what
 * the market's sends; a row missing one or sending otherwise is a mistake, refused at load.
 */
function listingEndpoints(contract: BoardContract): ListingBoardEndpoints {
  const picked: Partial<Record<keyof ListingBoardEndpoints, Endpoint>> = {};
  for (const name of Object.keys(ENDPOINT_SHAPES) as (keyof ListingBoardEndpoints)[]) {
    const endpoint = contract.endpoints[name];
    if (!endpoint) {
      if (name === 'commentDeletion') continue;
      throw new Error(`board ${contract.key} has no ${name} endpoint`);
    }
    if (shapeOf(endpoint, name) !== shapeOf(ENDPOINT_SHAPES[name], name))
      throw new Error(`board ${contract.key}: ${name} sends otherwise than the market's`);
    picked[name] = endpoint;
  }
  return picked as ListingBoardEndpoints;
}

/** An input's limit: the one the server checks for its field; a field it does not take is a mistake. */
function maxLengthOf(contract: BoardContract, field: InputSpec['field']): number {
  if (field === 'content') return contract.contentMax;
  const spec = contract.publishFields.find((f) => f.name === field);
  if (!spec) throw new Error(`board ${contract.key} does not take ${field}`);
  return spec.max;
}

function descriptorOf(row: BoardRow): BoardDescriptor {
  const { pages, titles, comments, publish, ...rest } = row;
  const e = listingEndpoints(row.contract);
  const base = `pages/mokuai/${row.dir}/`;
  return {
    ...rest,
    routes: {
      list: base + 'index',
      detail: base + pages.detail,
      publish: base + pages.publish,
      report: base + pages.report,
    },
    titles: { list: titles.list, detail: '详情', publish: titles.publish, report: '举报' },
    endpoints: e,
    comments: { ...comments, deletable: e.commentDeletion !== undefined },
    publish: {
      titleText: publish.titleText,
      inputs: publish.inputs.map((i) => ({ ...i, maxLength: maxLengthOf(row.contract, i.field) })),
    },
  };
}

/** The boards in the order of the home grid's listing cells. */
export const BOARD_LIST: readonly BoardDescriptor[] = ROWS.map(descriptorOf);

export const BOARDS = Object.fromEntries(BOARD_LIST.map((b) => [b.key, b])) as Readonly<
  Record<ListingBoardKey, BoardDescriptor>
>;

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
