import {
  boards,
  endpoints,
  RECORD_FIELDS,
  queryTerms,
  SEARCH_ORDERS,
  SEARCH_PAGE_SIZE,
  SEARCH_QUERY_MAX,
  type SearchOrder,
} from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { parsePosition, textLength } from '../boards/input.ts';
import type { Database } from '../db/database.ts';
import { serveEndpoint } from '../http/routes.ts';
import { limitKeyOf, type TrustedNetworks } from '../limits/limitKey.ts';
import type { LimitStore, WindowLimit } from '../limits/rateLimit.ts';
import { publicShape } from '../records/publicShapes.ts';
import { BAD_REQUEST_CODE, refuse, TOO_MANY, type Reply } from '../replies.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';
import { search, type SearchQuery } from './search.ts';
import { INDEXED_BOARDS } from './text.ts';

export const SEARCH_MSG = {
  found: '成功',
  blank: '请输入搜索内容',
  tooLong: `搜索内容不能超过${SEARCH_QUERY_MAX}个字`,
  badBoard: '没有这个板块',
  badOrder: '排序方式不正确',
  badCursor: '翻页参数不正确，请重新搜索',
  badPosition: '位置信息不正确',
  badRadius: '搜索范围不正确',
} as const;

export interface SearchRoutesOptions {
  db: Kysely<Database>;
  /** The radius a search with a position takes when none is given: the boards' nearby radius. */
  nearbyRadiusM: number;
  /** Searches from one network, counted in `limitStore`; unlimited when absent. */
  perNetwork?: { limit: WindowLimit; store: LimitStore; trusted: TrustedNetworks };
}

/** Every board with public lists, in the board table's order: what "search all" covers. */
const SEARCHED_BOARDS: readonly string[] = Object.values(boards)
  .map((b) => b.key)
  .filter((key) => INDEXED_BOARDS.includes(key));

const LONGEST_RADIUS_M = 20_040_000;

// Every key a record may carry, in wire order, then its board: fast-json-stringify writes the
// properties in this order and leaves out those a record's shape did not give it.
const SEARCH_RECORD = {
  type: 'object',
  properties: {
    ...Object.fromEntries(RECORD_FIELDS.map((f) => [f.key, { type: f.type }])),
    board: { type: 'string' },
  },
};
const REPLY_FIELDS = { data: { type: 'array', items: SEARCH_RECORD }, next: { type: 'string' } };

interface SearchFields {
  q?: string;
  longitude?: string;
  latitude?: string;
  radius?: string;
  order?: string;
  cursor?: string;
}

/** The query the fields ask for, or the refusal saying what is wrong with them. */
function parsed(
  fields: SearchFields,
  boardKeys: readonly string[],
  nearbyRadiusM: number,
): Omit<SearchQuery, 'limit'> | Reply {
  const q = (fields.q ?? '').trim();
  if (q === '') return refuse(SEARCH_MSG.blank, BAD_REQUEST_CODE);
  if (textLength(q) > SEARCH_QUERY_MAX) return refuse(SEARCH_MSG.tooLong, BAD_REQUEST_CODE);
  const order = (fields.order || 'new') as SearchOrder;
  if (!SEARCH_ORDERS.includes(order)) return refuse(SEARCH_MSG.badOrder, BAD_REQUEST_CODE);
  const cursorText = fields.cursor ?? '';
  const after = cursorText === '' ? undefined : decodeCursor(order, cursorText);
  if (after === null) return refuse(SEARCH_MSG.badCursor, BAD_REQUEST_CODE);

  const latitude = fields.latitude ?? '';
  const longitude = fields.longitude ?? '';
  const radius = fields.radius ?? '';
  let position: SearchQuery['position'];
  if (latitude !== '' || longitude !== '') {
    const at = parsePosition(latitude, longitude);
    if (!at) return refuse(SEARCH_MSG.badPosition, BAD_REQUEST_CODE);
    let radiusM = nearbyRadiusM;
    if (radius !== '') {
      radiusM = /^[1-9]\d{0,7}$/.test(radius) ? Number(radius) : 0;
      if (radiusM < 1 || radiusM > LONGEST_RADIUS_M) return refuse(SEARCH_MSG.badRadius, BAD_REQUEST_CODE);
    }
    position = { ...at, radiusM };
  } else if (radius !== '') {
    return refuse(SEARCH_MSG.badPosition, BAD_REQUEST_CODE);
  }
  return {
    boards: boardKeys,
    terms: queryTerms(q),
    order,
    ...(position ? { position } : {}),
    ...(after ? { after } : {}),
  };
}

/** searchBoard and searchAll: records by their words, each in its board's list shape. */
export function searchRoutes(app: FastifyInstance, options: SearchRoutesOptions): void {
  const { db, nearbyRadiusM } = options;

  async function answer(
    fields: SearchFields,
    boardKeys: readonly string[],
    withBoard: boolean,
    ip: string,
  ): Promise<Reply> {
    const query = parsed(fields, boardKeys, nearbyRadiusM);
    if ('code' in query) return query;
    // Counted only once the query is sound, as the other allowances are.
    if (options.perNetwork) {
      const { limit, store, trusted } = options.perNetwork;
      const allowed = await store.attempt([
        { bucket: 'search-network', subject: limitKeyOf(ip), limit: trusted.allowance(limit, ip) },
      ]);
      if (!allowed) return TOO_MANY;
    }
    const page = await search(db, { ...query, limit: SEARCH_PAGE_SIZE });
    const data = page.rows.map((row) => {
      const record = publicShape(row.board)(row);
      return withBoard ? { ...record, board: row.board } : record;
    });
    return {
      code: 0,
      msg: SEARCH_MSG.found,
      data,
      next: page.next ? encodeCursor(query.order, page.next) : '',
    };
  }

  serveEndpoint(
    app,
    endpoints.searchBoard,
    { replyFields: REPLY_FIELDS, maxFieldLength: 256 },
    async (fields, request) => {
      const board = fields.board ?? '';
      if (!SEARCHED_BOARDS.includes(board)) return refuse(SEARCH_MSG.badBoard, BAD_REQUEST_CODE);
      return answer(fields, [board], false, request.ip);
    },
  );

  serveEndpoint(
    app,
    endpoints.searchAll,
    { replyFields: REPLY_FIELDS, maxFieldLength: 256 },
    async (fields, request) => answer(fields, SEARCHED_BOARDS, true, request.ip),
  );
}
