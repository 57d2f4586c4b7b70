/** The nearby services board: the offers of local merchants near the device, on every showing. */
import type { AppContext } from '../../../frame/context.ts';
import { createNearbyList, NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { createServiceRowActions } from '../../../mechanics/views/services/services.ts';

export function createServicesListPage(ctx: AppContext) {
  return {
    ...createNearbyList(ctx, NEARBY_LISTS.services),
    ...createServiceRowActions(ctx),
  };
}

export type ServicesListPage = ReturnType<typeof createServicesListPage>;
