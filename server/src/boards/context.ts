import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Place } from '../geo/places.ts';
import type { UserLimiter } from '../limits/userLimits.ts';
import type { PictureStore } from '../images/pictureStore.ts';

/** The settings the board routes read. */
export type BoardConfig = Pick<
  Config,
  | 'dataDir'
  | 'nearbyRadiusM'
  | 'nearbyLimit'
  | 'positionGridM'
  | 'uploadMaxBytes'
  | 'imageMaxPixels'
  | 'imageLongSide'
  | 'autoHideReports'
  | 'autoHideMinAccountAgeHours'
>;

/** What every board route is built with. */
export interface BoardContext {
  db: Kysely<Database>;
  config: BoardConfig;
  now: () => Date;
  /** Campuses that name a published record's place. */
  places: readonly Place[];
  limiter: UserLimiter;
  /** Where uploaded pictures are stored, and removed from. */
  pictures: PictureStore;
}
