/**
 * Searching records by their words, on one listing board or on every board: the field's text is
 * sent when the student presses the search key or stops typing for `SEARCH_DELAY_MS`, never on
 * each keystroke; results come in the board's list shape, a page of `next` at a time. Only the
 * latest search may fill the results, so a slow reply never covers a newer query's.
 */
import { endpoints, isServerReply, queryTerms, SEARCH_QUERY_MAX, type BoardKey } from '@vandrel/contract';
import type { AppContext } from '../frame/context.ts';
import { BOARD_LIST, pageUrl, type BoardDescriptor } from '../frame/boards.ts';
import {
  DECORATE_ALL,
  DECORATE_COUNT_ONLY,
  decorateRecord,
  getImageList,
  handOver,
  previewImage,
  recordUrl,
  reportAction,
  type PostRecord,
} from '../frame/records.ts';
import { refusalText } from '../frame/refusal.ts';
import type { LoadError } from '../frame/ui/listState.ts';
import type { Position } from '../platform/index.ts';

export const SEARCH_DELAY_MS = 400;
export const NO_MATCH_TEXT = '换个关键词试试';
export const SEARCH_ALL_PLACEHOLDER = '搜索校园市场、兼职、租房…';
export const SEARCH_BOARD_PLACEHOLDER = '搜索';
export const SEARCH_FAILED = '搜索失败，请稍后重试';

/** Each board's detail and report pages; a board without them is never opened from a result. */
export const SEARCH_PAGES: Readonly<Record<BoardKey, { detail: string; report: string } | null>> = {
  ...(Object.fromEntries(
    BOARD_LIST.map((b) => [b.contract.key, { detail: b.routes.detail, report: b.routes.report }]),
  ) as Record<BoardKey, { detail: string; report: string }>),
  biaobai: { detail: 'pages/mokuai/biaobai/biaobaixq', report: 'pages/mokuai/biaobai/jbbiaobai' },
  dongtai: { detail: 'pages/mokuai/dongtai/index', report: 'pages/mokuai/dongtai/jubaodt' },
  quanbudongtai: { detail: 'pages/mokuai/qbdongtai/dtxq', report: 'pages/mokuai/qbdongtai/jbdt' },
  huati: { detail: 'pages/mokuai/huati/qbdtxq', report: 'pages/mokuai/huati/jbqbdt' },
  qingnianwenzhai: { detail: 'pages/mokuai/qingnianwz/qnwzxq', report: 'pages/mokuai/qingnianwz/jubaowz' },
  'shanghu/jiaxiao': { detail: 'pages/mokuai/jiaxiao/jxxq', report: 'pages/mokuai/jiaxiao/jubaojx' },
  yonghufankui: null,
};

/** The listing board a record of this key belongs to, if it is one. */
export function listingBoardOf(key: unknown): BoardDescriptor | undefined {
  return BOARD_LIST.find((b) => b.contract.key === key);
}

export interface TextPart {
  text: string;
  hit: boolean;
}

/**
 * A text cut into runs, the ones covered by a query term marked, case aside: overlapping or
 * adjacent terms mark one run ("自行" and "行车" mark "自行车"). The view draws each run as text
 * (never as markup), so a record's own "<" or "&" stays what it is.
 */
export function highlightParts(text: string, terms: readonly string[]): TextPart[] {
  if (text === '') return [];
  const marked = new Array<boolean>(text.length).fill(false);
  for (let i = 0; i < text.length; i++) {
    for (const t of terms) {
      // The run of the term's length, compared as the query was (full-width letters as half-width,
      // case aside), so the marks always fall on the record's own characters.
      if (
        t !== '' &&
        text
          .slice(i, i + t.length)
          .normalize('NFKC')
          .toLowerCase() === t
      ) {
        marked.fill(true, i, i + t.length);
      }
    }
  }
  const parts: TextPart[] = [];
  for (let i = 0; i < text.length;) {
    let j = i + 1;
    while (j < text.length && marked[j] === marked[i]) j++;
    parts.push({ text: text.slice(i, j), hit: marked[i]! });
    i = j;
  }
  return parts;
}

export interface SearchScope {
  /** One board's key (its contract key), or null for every board. */
  board: BoardKey | null;
  /** Ask the device for its position and search near it (without one when it is refused). */
  nearby: boolean;
}

interface SearchState {
  query: string;
  results: PostRecord[];
  next: string;
  words: string[];
  active: boolean;
  isLoading: boolean;
  loadingMore: boolean;
  loadError: LoadError | null;
}

export function createSearch(ctx: AppContext, scope: SearchScope) {
  const { platform, backend } = ctx;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The number of the search under way: replies of earlier ones are dropped.
  let current = 0;
  let sent = { q: '', position: null as Position | null };

  const pagesOf = (record: PostRecord) => SEARCH_PAGES[scope.board ?? (record.board as BoardKey)] ?? null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function decorate(record: PostRecord): PostRecord {
    const listing = listingBoardOf(scope.board ?? record.board);
    return decorateRecord(record, backend.settings.apiBaseUrl, listing ? DECORATE_ALL : DECORATE_COUNT_ONLY);
  }

  async function position(): Promise<Position | null> {
    if (!scope.nearby) return null;
    try {
      return await platform.location.getPosition();
    } catch (failure) {
      platform.log.log(failure);
      return null;
    }
  }

  async function request(
    q: string,
    at: Position | null,
    cursor: string,
  ): Promise<{ records: PostRecord[]; next: string } | { refused: string } | null> {
    const where = {
      q,
      longitude: at ? String(at.longitude) : '',
      latitude: at ? String(at.latitude) : '',
      radius: '',
      order: 'new',
      cursor,
    };
    try {
      const reply = scope.board
        ? await backend.send(endpoints.searchBoard, { board: scope.board, ...where })
        : await backend.send(endpoints.searchAll, where);
      const body = reply.data;
      if (reply.status === 200 && isServerReply(body) && body.code === 0 && Array.isArray(body.data)) {
        const next = (body as { next?: unknown }).next;
        return {
          records: (body.data as PostRecord[]).map(decorate),
          next: typeof next === 'string' ? next : '',
        };
      }
      if (isServerReply(body) && typeof body.code === 'number' && body.code !== 0)
        return { refused: refusalText(body, SEARCH_FAILED) };
      platform.log.error(`search reply ${reply.status}`);
      return null;
    } catch (failure) {
      platform.log.log(failure);
      return null;
    }
  }

  const model = {
    query: '',
    results: [] as PostRecord[],
    /** The cursor of the next page; "" when there is none. */
    next: '',
    /** The terms of the search on screen, marked in its results. */
    words: [] as string[],
    /** A search is on screen (else the page shows what it shows without one). */
    active: false,
    isLoading: false,
    loadingMore: false,
    loadError: null as LoadError | null,

    /** Each keystroke: only restarts the wait; the search goes out once typing stops. */
    input(this: SearchState & { submit(): Promise<void>; clear(): void }, text: string): void {
      this.query = text.slice(0, SEARCH_QUERY_MAX);
      stopTimer();
      if (this.query.trim() === '') {
        this.clear();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        void this.submit();
      }, SEARCH_DELAY_MS);
    },

    /** The search key, or the wait after typing ended. Never rejects. */
    async submit(this: SearchState): Promise<void> {
      stopTimer();
      const q = this.query.trim();
      if (q === '') return;
      const number = ++current;
      this.active = true;
      this.isLoading = true;
      this.loadError = null;
      this.results = [];
      this.next = '';
      this.words = queryTerms(q);
      const at = await position();
      const got = await request(q, at, '');
      if (number !== current) return;
      this.isLoading = false;
      if (got === null) {
        this.loadError = 'network';
        return;
      }
      if ('refused' in got) {
        this.active = false;
        platform.ui.toast({ title: got.refused, icon: 'none' });
        return;
      }
      sent = { q, position: at };
      this.results = got.records;
      this.next = got.next;
    },

    /** "加载更多": the following page of the search on screen. Never rejects. */
    async loadMore(this: SearchState): Promise<void> {
      if (!this.active || this.next === '' || this.loadingMore || this.isLoading) return;
      const number = current;
      this.loadingMore = true;
      const got = await request(sent.q, sent.position, this.next);
      if (number !== current) return;
      this.loadingMore = false;
      if (got === null || 'refused' in got) {
        this.loadError = 'network';
        return;
      }
      this.loadError = null;
      this.results = [...this.results, ...got.records];
      this.next = got.next;
    },

    /** "重试" after a failed search: the first page again, or the page that failed. */
    async retry(this: SearchState & { submit(): Promise<void>; loadMore(): Promise<void> }): Promise<void> {
      if (this.results.length > 0) await this.loadMore();
      else await this.submit();
    },

    /** An emptied field: back to what the page shows without a search. */
    clear(this: SearchState): void {
      stopTimer();
      current += 1;
      this.query = '';
      this.active = false;
      this.results = [];
      this.next = '';
      this.words = [];
      this.isLoading = false;
      this.loadingMore = false;
      this.loadError = null;
    },

    /** A result's own detail page, handed the record as the card drew it. */
    async open(record: PostRecord): Promise<void> {
      const pages = pagesOf(record);
      if (!pages) return;
      await platform.nav
        .push(recordUrl(pages.detail, record), handOver(record))
        .catch((err: unknown) => platform.log.error(err));
    },

    /** A card's "..." control: its board's report sheet. */
    async report(record: PostRecord): Promise<void> {
      const pages = pagesOf(record);
      if (pages) await reportAction(platform, record, pageUrl(pages.report));
    },

    images(record: PostRecord): string[] {
      return getImageList(record.images, backend.settings.apiBaseUrl);
    },

    preview(record: PostRecord, index: number): void {
      previewImage(platform, index, getImageList(record.images, backend.settings.apiBaseUrl));
    },

    /** The page goes away: a pending search is not sent. */
    onUnload(): void {
      stopTimer();
      current += 1;
    },
  };
  return model;
}

export type SearchModel = ReturnType<typeof createSearch>;
