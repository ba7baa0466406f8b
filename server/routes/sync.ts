// POST /api/app/sync: one batch of a phone's sync run. Open, like the other phone paths.
import { ok, type Route } from '../http';
import type { PanelStorage } from '../storage';
import { readSyncRequest, runSyncBatch } from '../sync';

export function syncRoutes(storage: PanelStorage, clock: () => number): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/app/sync',
      handler: async (request) =>
        ok(runSyncBatch(storage, readSyncRequest(await request.readJson()), clock())),
    },
  ];
}
