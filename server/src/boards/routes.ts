import { boards, endpoints, type BoardContract, type Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Place } from '../geo/places.ts';
import { LimitStore } from '../limits/rateLimit.ts';
import { UserLimiter, type UserLimits } from '../limits/userLimits.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { FilePictureStore } from '../images/store.ts';
import { commentDeletionRoute, commentListRoute, commentPostRoute } from './comments.ts';
import type { BoardConfig, BoardContext } from './context.ts';
import { fullListRoute, nearbyRoute } from './lists.ts';
import { deletionRoute, ownListRoute } from './own.ts';
import { publishRoute } from './publish.ts';
import { recordRoute } from './record.ts';
import { reportRoute, reportScope } from './reports.ts';
import { uploadRoutes } from './uploads.ts';

export interface BoardRoutesOptions {
  db: Kysely<Database>;
  config: BoardConfig;
  /** The clock for tokens, record times and the per-user limits. */
  now: () => Date;
  /** Campuses naming the place of a published record (loadPlaces(config.placesFile)). */
  places: readonly Place[];
  /** Per-user allowances; tests pass small ones. */
  limits?: Partial<UserLimits>;
  /** Where the allowances are kept; one over `db` on this clock when absent. */
  limitStore?: LimitStore;
  /** Where uploaded pictures go; files under the data folder when absent. */
  pictures?: PictureStore;
}

/**
 * Every route of every board, from the board table: lists and records by id, own lists and
 * deletions, comments, picture uploads, publishing (feedback included) and reports. A board has
 * the routes its row names.
 */
export function boardRoutes(app: FastifyInstance, options: BoardRoutesOptions): void {
  const { now } = options;
  const ctx: BoardContext = {
    db: options.db,
    config: options.config,
    now,
    places: options.places,
    limiter: new UserLimiter(
      options.limitStore ?? new LimitStore(options.db, () => now().getTime()),
      options.limits,
    ),
    pictures: options.pictures ?? new FilePictureStore(options.config.dataDir),
  };
  const rows = Object.values(boards);
  const uploads: [BoardContract, Endpoint][] = [];
  const reports: [BoardContract, Endpoint][] = [];

  for (const board of rows) {
    const e = board.endpoints;
    if (e.nearby) nearbyRoute(app, board, e.nearby, ctx);
    // A full list that is the nearby route without position is answered there.
    if (e.list && !e.list.variantOf) fullListRoute(app, board, e.list, ctx);
    if (e.record) recordRoute(app, board, e.record, ctx);
    if (e.own) ownListRoute(app, board, e.own, ctx);
    if (e.deletion) deletionRoute(app, board, e.deletion, ctx);
    if (e.comments) commentListRoute(app, board, e.comments, ctx);
    if (e.commentPost) commentPostRoute(app, board, e.commentPost, ctx);
    if (e.commentDeletion) commentDeletionRoute(app, board, e.commentDeletion, ctx);
    if (e.publish) publishRoute(app, board, e.publish, ctx);
    if (e.upload) uploads.push([board, e.upload]);
    if (e.report) reports.push([board, e.report]);
  }
  // The stand-alone comment page deletes digest comments at a path of its own.
  commentDeletionRoute(app, boards.qingnianwenzhai, endpoints.releaseCommentDelete, ctx);

  uploadRoutes(app, uploads, ctx);
  reportScope(app, (scope) => {
    for (const [board, report] of reports) reportRoute(scope, board, report, ctx);
  });
}
