/**
 * Detail pages: the record handed over by the page that opened them (or, after a reload or from a
 * link, read by the id in the address), and its comment thread below it. Every board's detail
 * page is one row of DETAIL_PAGES plus this page model; the rows hold the endpoints, texts and the
 * few things that differ from board to board.
 */
import { endpoints, IDEMPOTENCY_KEY, isServerReply, isSuccess, type Endpoint } from '@vandrel/contract';
import type { AppContext } from '../frame/context.ts';
import {
  decorateRecord,
  getImageList,
  onCopy,
  previewImage,
  receiveRecord,
  RECORD_ID_KEY,
  COMMENT_FOCUS_KEY,
  reportAction,
  shortText,
  type DecorationSteps,
  type PostRecord,
} from '../frame/records.ts';
import { USER_ID_KEY } from '../frame/session.ts';
import { createSubmissionKey } from '../frame/submissionKey.ts';
import type { HttpReply } from '../platform/index.ts';
import { refusalText } from '../frame/refusal.ts';
import { BOARD_LIST, type BoardDescriptor, type ListingBoardKey } from '../frame/boards.ts';
import { NEARBY_LISTS, type NearbyListRow } from './nearbyList.ts';

/** One comment as a comment list returns it. Any field may be missing. */
export interface CommentRecord {
  id?: number | string;
  avatar?: string;
  nickname?: string;
  create_time?: string;
  location?: string;
  content?: string;
  user_id?: number | string;
  [field: string]: unknown;
}

export const DETAIL_TEXTS = {
  heading: '评论列表',
  send: '发表',
  expand: '展开更多',
  collapse: '收起',
  deleteButton: '删除',
  warning: '温馨提醒：谨防诈骗，切勿线上私聊付款！',
} as const;

export const NOT_SIGNED_IN = '请先登录';
export const EMPTY_COMMENT = '你还没有输入内容哦';
export const COMMENT_SENT = '评论成功';
export const COMMENT_NETWORK_ERROR = '网络错误，请稍后再试';
export const DELETED = '删除成功';
/** A refused deletion whose reply gives no reason. */
export const DELETE_FAILED = '删除失败';
/** A refused list or post whose reply gives no reason. */
export const LOAD_FAILED = '评论加载失败';
export const SEND_FAILED = '评论失败';
export const CANCELLED = '用户点击取消';
/** A record that is not there (or a page opened without one); also the server's own text. */
export const RECORD_GONE = '该内容已删除';
export const RECORD_NETWORK_ERROR = '网络错误';
export const RETRY = '重试';

/**
 * Where the page's record stands: being read by its id, shown, refused by the server (its text in
 * `recordMessage`), not read for want of a connection, or not named at all.
 */
export type RecordStatus = 'loading' | 'shown' | 'refused' | 'failed' | 'missing';

const CONFIRM_DELETE = { title: '提示', content: '要删除吗？' } as const;
const SHEET_REPORT = '举报';
const SHEET_DELETE = '删除';

/**
 * How a page deletes comments:
 * - 'button': a "删除" under every comment, no confirmation;
 * - 'longPress': a long press on any comment asks "要删除吗？" first;
 * - 'ownerSheet': a long press offers "举报" and, on one's own comment, "删除" (then the same question).
 */
export type CommentDeletion =
  | { kind: 'button'; endpoint: typeof endpoints.partTimeCommentDelete }
  | { kind: 'longPress'; endpoint: typeof endpoints.digestCommentDelete }
  | {
      kind: 'ownerSheet';
      endpoint: typeof endpoints.releaseCommentDelete;
      /** Where "举报" on a comment leads, without the leading "/". */
      reportPage: string;
    };

/** How a page opened without its record (a reload, a link) reads it by id, and decorates it. */
export interface RecordSource {
  endpoint: typeof endpoints.marketRecord;
  /** As the board's list decorates its records; a record read by id carries no distance. */
  decoration: Readonly<DecorationSteps>;
}

export interface DetailRow {
  /** Route path, without the leading "/". */
  route: string;
  /** false: a bare comment list with no record, no input and no indicator. */
  withRecord: boolean;
  record: RecordSource | null;
  comments: Endpoint;
  commentPost: typeof endpoints.marketCommentPost | null;
  /** The loading indicator's text while comments load; null shows none. */
  loadingText: string | null;
  emptyText: string;
  placeholder: string | null;
  /**
   * When the stored user id is read: 'load' once at opening, with "请先登录" when there is none;
   * 'comments' silently before every comment request; 'ready' silently once after the first drawing.
   */
  userIdRead: 'load' | 'comments' | 'ready';
  /** Whether `content` is shortened until expanded. */
  longText: boolean;
  /** The "..." control: the report page (without the leading "/") and whether "私信TA" is offered. */
  report: { page: string; privateMessage: boolean } | null;
  /** The record field a tap on the contact line copies, and whether the line shows it in clear. */
  contact: { field: 'lianxi' | 'biaoqian1'; inClear: boolean } | null;
  warningLine: boolean;
  deletion: CommentDeletion | null;
}

const EMPTY_FIRST = '发条首评叭~';
const EMPTY_NONE = '暂无评论~';
const LOADING = '评论加载中...';
const PLACEHOLDER = '发条评论';

/**
 * A listing board's detail page, from its row: a masked contact line, the warning line, a "..."
 * with "举报" only, and "删除" under each comment where the board deletes comments.
 */
function listingBoard(board: BoardDescriptor) {
  const e = board.endpoints;
  return {
    route: board.routes.detail,
    withRecord: true,
    record: byId(e.record, NEARBY_LISTS[board.key]),
    comments: e.comments,
    commentPost: e.commentPost,
    loadingText: board.comments.loadingText,
    emptyText: board.comments.emptyText,
    placeholder: board.comments.placeholder,
    userIdRead: 'load',
    longText: true,
    report: { page: board.routes.report, privateMessage: false },
    contact: { field: board.contactField, inClear: false },
    warningLine: true,
    deletion: e.commentDeletion ? ({ kind: 'button', endpoint: e.commentDeletion } as const) : null,
  } as const satisfies DetailRow;
}

/** The post feeds: no report, contact or deletion; they take the other social boards' texts. */
const postFeed = (
  route: string,
  record: RecordSource,
  comments: Endpoint,
  commentPost: typeof endpoints.marketCommentPost,
) =>
  ({
    route,
    withRecord: true,
    record,
    comments,
    commentPost,
    loadingText: LOADING,
    emptyText: EMPTY_FIRST,
    placeholder: PLACEHOLDER,
    userIdRead: 'load',
    longText: true,
    report: null,
    contact: null,
    warningLine: false,
    deletion: null,
  }) as const satisfies DetailRow;

/** The decoration of a list of NEARBY_LISTS, which a record read by id gets too. */
function decorationOf(list: NearbyListRow, listName: string): Readonly<DecorationSteps> {
  const spec = list.lists.find((l) => l.listName === listName);
  if (!spec) throw new Error(`${list.route} has no list ${listName}`);
  return spec.decoration;
}

const byId = (endpoint: typeof endpoints.marketRecord, list: NearbyListRow, listName = 'biaobaiList') => ({
  endpoint,
  decoration: decorationOf(list, listName),
});

/** Every page that shows a comment thread this way. */
export const DETAIL_PAGES = {
  ...(Object.fromEntries(BOARD_LIST.map((b) => [b.key, listingBoard(b)])) as Record<
    ListingBoardKey,
    ReturnType<typeof listingBoard>
  >),
  services: {
    route: 'pages/mokuai/jiaxiao/jxxq',
    withRecord: true,
    record: byId(endpoints.servicesRecord, NEARBY_LISTS.services),
    comments: endpoints.servicesComments,
    commentPost: endpoints.servicesCommentPost,
    loadingText: LOADING,
    emptyText: EMPTY_NONE,
    placeholder: PLACEHOLDER,
    userIdRead: 'load',
    longText: true,
    report: null,
    contact: { field: 'lianxi', inClear: true },
    warningLine: true,
    deletion: null,
  },
  confession: {
    route: 'pages/mokuai/biaobai/biaobaixq',
    withRecord: true,
    record: byId(endpoints.confessionRecord, NEARBY_LISTS.confession),
    comments: endpoints.confessionComments,
    commentPost: endpoints.confessionCommentPost,
    loadingText: LOADING,
    emptyText: EMPTY_FIRST,
    placeholder: PLACEHOLDER,
    userIdRead: 'load',
    longText: true,
    report: { page: 'pages/mokuai/biaobai/jbbiaobai', privateMessage: true },
    contact: null,
    warningLine: false,
    deletion: null,
  },
  digest: {
    route: 'pages/mokuai/qingnianwz/qnwzxq',
    withRecord: true,
    record: byId(endpoints.digestRecord, NEARBY_LISTS.digest, 'wenzhaiList'),
    comments: endpoints.digestComments,
    commentPost: endpoints.digestCommentPost,
    loadingText: null,
    emptyText: EMPTY_FIRST,
    placeholder: '发条评论...',
    userIdRead: 'comments',
    // Articles show whole on their detail page.
    longText: false,
    report: null,
    contact: null,
    warningLine: false,
    deletion: { kind: 'longPress', endpoint: endpoints.digestCommentDelete },
  },
  posts: postFeed(
    'pages/mokuai/dongtai/index',
    byId(endpoints.postsRecord, NEARBY_LISTS.discover, 'fjdongtaiList'),
    endpoints.postsComments,
    endpoints.postsCommentPost,
  ),
  allPosts: postFeed(
    'pages/mokuai/qbdongtai/dtxq',
    byId(endpoints.allPostsRecord, NEARBY_LISTS.discover, 'biaobaiList'),
    endpoints.allPostsComments,
    endpoints.allPostsCommentPost,
  ),
  topics: postFeed(
    'pages/mokuai/huati/qbdtxq',
    byId(endpoints.topicsRecord, NEARBY_LISTS.discover, 'huatiList'),
    endpoints.topicsComments,
    endpoints.topicsCommentPost,
  ),
  release: {
    route: 'pages/tabbar-3-detial/tabbar-3-release/tabbar-3-release',
    withRecord: false,
    record: null,
    comments: endpoints.digestComments,
    commentPost: null,
    loadingText: null,
    emptyText: EMPTY_FIRST,
    placeholder: null,
    userIdRead: 'ready',
    longText: false,
    report: null,
    contact: null,
    warningLine: false,
    deletion: {
      kind: 'ownerSheet',
      endpoint: endpoints.releaseCommentDelete,
      reportPage: 'pages/mokuai/biaobai/jbbiaobai',
    },
  },
} as const satisfies Record<string, DetailRow>;

export type DetailPageKey = keyof typeof DETAIL_PAGES;

// Only numbers and text are shown; anything else (missing, or of another shape) reads as "".
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The reply's own text for the user, or ours when it gives none. */
const replyMsg = (data: unknown, fallback: string): string => refusalText(data, fallback);

/**
 * A deletion counts as done only on a 2xx whose body, when it is a reply at all, says code 0;
 * otherwise the text to show.
 */
function deletionRefusal(reply: HttpReply): string | null {
  const body = reply.data;
  if (reply.status >= 200 && reply.status < 300 && (!isServerReply(body) || isSuccess(body))) return null;
  return replyMsg(body, DELETE_FAILED);
}

export function createDetailPage(ctx: AppContext, row: DetailRow) {
  const { platform, backend, settings } = ctx;
  // Kept across failed sends of the same comment, so a retry is never posted twice.
  const commentSubmission = createSubmissionKey(platform.random);

  const readUserId = () => platform.storage.get(USER_ID_KEY).catch(() => '');

  return {
    id: '' as number | string,
    dongtai: {} as PostRecord,
    isContentExpanded: false,
    commentList: [] as CommentRecord[],
    commentContent: '',
    userId: (row.userIdRead === 'load' ? '' : null) as string | null,
    isLoaded: false,
    recordStatus: (row.withRecord ? 'loading' : 'shown') as RecordStatus,
    /** What the page says in place of a record it cannot show. */
    recordMessage: '',
    /** The comment (or "0": the thread) the page was opened at, scrolled to once it shows. */
    focusComment: null as string | null,

    /**
     * Takes the record handed over (or reads it by the id in the query), checks the sign-in, then
     * loads the comments, in that order. A page without its record shows why instead, with no
     * thread and no comment bar.
     */
    async onLoad(query: Record<string, string | undefined>, handoff?: unknown): Promise<void> {
      if (!row.withRecord) return;
      this.focusComment = query[COMMENT_FOCUS_KEY] ?? null;
      const received = receiveRecord(handoff);
      if (received) {
        this.dongtai = received.dongtai;
        this.id = received.id;
        this.recordStatus = 'shown';
      } else {
        this.id = query[RECORD_ID_KEY] ?? '';
        if (this.id === '' || !row.record) {
          this.recordStatus = 'missing';
          this.recordMessage = RECORD_GONE;
          return;
        }
        if (!(await this.fetchRecord())) return;
      }
      await this.openThread();
    },

    /** "重试" after a failed read. */
    async retryRecord(): Promise<void> {
      if (this.recordStatus !== 'failed' || !(await this.fetchRecord())) return;
      await this.openThread();
    },

    /** Reads the record by `id`; true once it shows. */
    async fetchRecord(): Promise<boolean> {
      if (!row.record) return false;
      this.recordStatus = 'loading';
      let data: unknown;
      try {
        ({ data } = await backend.send(row.record.endpoint, { id: text(this.id) }));
      } catch (failure) {
        platform.log.error(failure);
        this.recordStatus = 'failed';
        return false;
      }
      const record = isSuccess(data) ? data.data : undefined;
      if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
        this.dongtai = decorateRecord(record as PostRecord, settings.apiBaseUrl, row.record.decoration);
        const id = this.dongtai.id;
        if (typeof id === 'number' || typeof id === 'string') this.id = id;
        this.recordStatus = 'shown';
        return true;
      }
      if (isServerReply(data) && typeof data.code === 'number' && data.code !== 0) {
        // Deleted ("该内容已删除") or hidden ("该内容已被隐藏"): said on the page itself.
        this.recordMessage = replyMsg(data, RECORD_GONE);
        this.recordStatus = 'refused';
        return false;
      }
      // Not a reply (a proxy's error page) or a success without a record: as good as no connection.
      platform.log.error(isSuccess(data) ? '返回数据格式不正确' : data);
      this.recordStatus = 'failed';
      return false;
    },

    async openThread(): Promise<void> {
      if (row.userIdRead === 'load') await this.getUserId();
      await this.getCommentList();
    },

    async onReady(): Promise<void> {
      if (row.userIdRead !== 'ready') return;
      this.userId = await readUserId();
      await this.getCommentList();
    },

    async getUserId(): Promise<void> {
      this.userId = await readUserId();
      if (!this.userId) platform.ui.toast({ title: NOT_SIGNED_IN, icon: 'none' });
    },

    async getCommentList(): Promise<void> {
      if (row.userIdRead === 'comments') this.userId = await readUserId();
      if (row.loadingText !== null) platform.ui.showLoading(row.loadingText);
      try {
        const { data } = await backend.send(row.comments, { dongtai_id: text(this.id) });
        if (isSuccess(data) && Array.isArray(data.data)) {
          this.commentList = data.data as CommentRecord[];
        } else if (isSuccess(data)) {
          // A success without a list leaves the thread as it was rather than breaking it.
          platform.log.error('返回数据格式不正确');
        } else if (isServerReply(data)) {
          platform.ui.toast({ title: replyMsg(data, LOAD_FAILED), icon: 'none' });
        } else {
          // Not a reply at all (a proxy's error page): as good as no connection.
          platform.log.error(data);
          platform.ui.toast({ title: COMMENT_NETWORK_ERROR, icon: 'none' });
        }
      } catch (failure) {
        platform.log.error(failure);
        platform.ui.toast({ title: COMMENT_NETWORK_ERROR, icon: 'none' });
      } finally {
        if (row.loadingText !== null) platform.ui.hideLoading();
        this.isLoaded = true;
      }
    },

    /** What the comment input holds; views that get the page as a prop hand the typing here. */
    typeComment(text: string): void {
      this.commentContent = text;
    },

    /** "发表". Spaces only count as content. */
    async submitComment(): Promise<void> {
      if (!row.commentPost) return;
      if (!this.userId) {
        platform.ui.toast({ title: NOT_SIGNED_IN, icon: 'none' });
        return;
      }
      if (this.commentContent === '') {
        platform.ui.toast({ title: EMPTY_COMMENT, icon: 'none' });
        return;
      }
      const values = { dongtai_id: text(this.id), user_id: this.userId, content: this.commentContent };
      let data: unknown;
      try {
        ({ data } = await backend.send(row.commentPost, values, {
          [IDEMPOTENCY_KEY]: commentSubmission.keyFor(values),
        }));
      } catch (failure) {
        platform.log.error(failure);
        platform.ui.toast({ title: COMMENT_NETWORK_ERROR, icon: 'none' });
        return;
      }
      if (!isServerReply(data)) {
        platform.log.error(data);
        platform.ui.toast({ title: COMMENT_NETWORK_ERROR, icon: 'none' });
        return;
      }
      if (!isSuccess(data)) {
        platform.ui.toast({ title: replyMsg(data, SEND_FAILED), icon: 'none' });
        return;
      }
      commentSubmission.succeeded();
      platform.ui.toast({ title: COMMENT_SENT, icon: 'success' });
      this.commentContent = '';
      await this.getCommentList();
    },

    /** What the record's text shows now, and whether a link follows it. */
    shownContent(): { text: string; truncated: boolean } {
      return shortText(this.dongtai.content, !row.longText || this.isContentExpanded);
    },

    expandContent(): void {
      this.isContentExpanded = true;
    },

    collapseContent(): void {
      this.isContentExpanded = false;
    },

    /** Addresses of the record's images, in order; computed on each drawing. */
    imageList(): string[] {
      return getImageList(this.dongtai.images, settings.apiBaseUrl);
    },

    previewImage(index: number): void {
      previewImage(platform, index, this.imageList());
    },

    /** The "..." control. */
    async report(): Promise<void> {
      if (!row.report) return;
      await reportAction(platform, this.dongtai, '/' + row.report.page, {
        privateMessage: row.report.privateMessage,
      });
    },

    /** A tap on the contact line. */
    async onCopy(): Promise<void> {
      if (!row.contact) return;
      const value = this.dongtai[row.contact.field];
      await onCopy(platform, typeof value === 'string' || typeof value === 'number' ? value : '');
    },

    /** The "删除" under a comment: no question asked. */
    async deleteComment(comment: CommentRecord): Promise<void> {
      const how = row.deletion;
      if (how?.kind !== 'button') return;
      let reply: HttpReply;
      try {
        // The id goes back as the list gave it: a number stays a number in the JSON body.
        const id = typeof comment.id === 'number' ? comment.id : text(comment.id);
        reply = await backend.send(how.endpoint, { comment_id: id });
      } catch (failure) {
        platform.log.error(failure);
        platform.ui.toast({ title: COMMENT_NETWORK_ERROR, icon: 'none' });
        return;
      }
      const refusal = deletionRefusal(reply);
      if (refusal !== null) {
        platform.ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      this.removeComment(comment.id);
      platform.ui.toast({ title: DELETED, icon: 'success' });
    },

    /** A long press on a comment's text. */
    async onCommentLongPress(comment: CommentRecord): Promise<void> {
      const how = row.deletion;
      if (how?.kind === 'longPress') {
        await this.confirmAndDelete(comment, how.endpoint);
        return;
      }
      if (how?.kind !== 'ownerSheet') return;
      const own = !!this.userId && text(comment.user_id) === this.userId;
      let chosen: number | null;
      try {
        chosen = await platform.ui.actionSheet(own ? [SHEET_REPORT, SHEET_DELETE] : [SHEET_REPORT]);
      } catch (failure) {
        platform.log.error(failure);
        return;
      }
      // On someone else's comment the lone "举报" closes the sheet and does nothing.
      if (!own || chosen === null) return;
      if (chosen === 0) {
        const targetId = encodeURIComponent(text(comment.id));
        await platform.nav
          .push(`/${how.reportPage}?targetId=${targetId}&type=dongtai`)
          .catch((err: unknown) => platform.log.error(err));
      } else if (chosen === 1) {
        await this.confirmAndDelete(comment, how.endpoint);
      }
    },

    /** "要删除吗？", then the deletion; a failed request is only logged. */
    async confirmAndDelete(
      comment: CommentRecord,
      endpoint: typeof endpoints.digestCommentDelete,
    ): Promise<void> {
      let confirmed: boolean;
      try {
        confirmed = await platform.ui.confirm(CONFIRM_DELETE);
      } catch (failure) {
        platform.log.error(failure);
        return;
      }
      if (!confirmed) {
        platform.log.log(CANCELLED);
        return;
      }
      let reply: HttpReply;
      try {
        reply = await backend.send(endpoint, { id: text(comment.id) });
      } catch (failure) {
        platform.log.error(failure);
        return;
      }
      const refusal = deletionRefusal(reply);
      if (refusal !== null) {
        platform.ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      platform.ui.toast({ title: DELETED, icon: 'none' });
      this.removeComment(comment.id);
    },

    /** Strict equality: 7 and "7" are different comments. */
    removeComment(id: CommentRecord['id']): void {
      this.commentList = this.commentList.filter((c) => c.id !== id);
    },
  };
}

export type DetailPage = ReturnType<typeof createDetailPage>;
