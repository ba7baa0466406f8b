// The paths the phone calls. They are open: the phone sends no credentials.
import { buildBootstrapPayload } from '../bootstrap';
import { readPhoneClock } from '../changeTimes';
import { httpError, ok, type Route } from '../http';
import { takeAdjustments } from '../priceChanges';
import { readStamp } from '../rows';
import type { PanelStorage } from '../storage';
import { optionalFlag, optionalText, requireObject, requiredNumber, requiredText } from '../validate';

export const APP_ROLE = 'REGISTRADORA';

export function appRoutes(storage: PanelStorage, clock: () => number): Route[] {
  return [
    { method: 'GET', path: '/api/app/bootstrap', handler: () => ok(buildBootstrapPayload(storage)) },
    {
      method: 'POST',
      path: '/api/app/register-profile',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const appRole = requiredText(body, 'app_role');
        if (appRole !== APP_ROLE) throw httpError(400, `El campo "app_role" debe ser "${APP_ROLE}"`);
        storage.profiles.register({
          app_role: appRole,
          name: requiredText(body, 'name'),
          rut: requiredText(body, 'rut'),
          rut_country: optionalText(body, 'rut_country'),
          is_chilean_rut: optionalFlag(body, 'is_chilean_rut', 1),
        });
        return ok({ ok: true });
      },
    },
    {
      method: 'POST',
      path: '/api/app/price-adjust',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const uids = body.client_uids;
        if (!Array.isArray(uids) || !uids.every((uid) => typeof uid === 'string'))
          throw httpError(400, 'El campo "client_uids" debe ser una lista de textos');
        const price = requiredNumber(body, 'price', { min: 0 });
        // The phone's stamp of the change and its clock at sending, when it says them.
        const changedAt = readStamp(body.changed_at);
        const nowMs = clock();
        const adjustments = [...new Set(uids as string[])].map((uid) => ({
          client_uid: uid,
          price,
          changed_at: changedAt,
        }));
        const road = { clock: readPhoneClock(body.sent_at, nowMs), sentBy: null, source: 'price-adjust' as const, nowMs };
        return ok({ updated_prices: storage.transaction(() => takeAdjustments(storage, adjustments, road)) });
      },
    },
  ];
}
