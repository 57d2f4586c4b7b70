/**
 * The holiday jobs list: every offer of the merchant directory, read without a position on every
 * showing. Its rows are merchant offers, so they open and are reported on that board's pages.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createNearbyList, NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { createServiceRowActions } from '../../../mechanics/views/services/services.ts';

export function createHolidayJobsPage(ctx: AppContext) {
  return {
    ...createNearbyList(ctx, NEARBY_LISTS.holidayJobs),
    ...createServiceRowActions(ctx),
  };
}

export type HolidayJobsPage = ReturnType<typeof createHolidayJobsPage>;
