// POST /api/app/sync: one batch of a phone's sync run, from a device enrolled for the batch's
// annotator (or, while the changeover setting allows it, a phone without a token).
import { ok, rawJson, type Route } from '../http';
import type { PhoneAccess } from '../phoneAccess';
import type { PanelStorage } from '../storage';
import { readSyncRequest, syncAnswerJson } from '../sync';
import { SYNC_PATH } from '../../src/core/apiPaths';

export function syncRoutes(storage: PanelStorage, access: PhoneAccess, clock: () => number): Route[] {
  return [
    {
      method: 'POST',
      path: SYNC_PATH,
      handler: async (request) => {
        const caller = access.authorize(request.headers, 'sync');
        const body = await request.readJson();
        const nowMs = clock();
        const batch = readSyncRequest(body, nowMs);
        const annotator = access.annotatorFor(caller, batch.annotator);
        const viewer = caller.device?.annotator ?? null;
        return ok(rawJson(syncAnswerJson(storage, { ...batch, annotator }, nowMs, viewer)));
      },
    },
  ];
}
