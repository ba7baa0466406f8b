// The paths the phone calls. They are open: the phone sends no credentials.
import { httpError, ok, type Route } from '../http';
import type { Catalog, PanelStorage, ProfileStatus } from '../storage';
import { optionalFlag, optionalText, requireObject, requiredNumber, requiredText } from '../validate';

export const APP_ROLE = 'REGISTRADORA';

export interface CredentialAssignmentOut {
  qr_code: string;
  active: boolean;
  rut: string;
  first_name: string;
  paternal_last_name: string;
  maternal_last_name: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
  assigned_at: string | null;
  released_at: string | null;
}

export interface BootstrapPayload extends Catalog {
  settings: Record<string, string>;
  credentials: CredentialAssignmentOut[];
  blocked_users: string[];
  profile_status: ProfileStatus;
}

/** Everything a phone applies from the panel; also the tail of the last sync answer. */
export function buildBootstrapPayload(storage: PanelStorage): BootstrapPayload {
  return {
    settings: storage.getSettings(),
    ...storage.getCatalog(),
    credentials: storage.listCredentials().map((row) => ({
      qr_code: row.qr_code,
      active: row.active === 1,
      rut: row.rut,
      first_name: row.first_name,
      paternal_last_name: row.paternal_last_name,
      maternal_last_name: row.maternal_last_name,
      rut_country: row.rut_country,
      is_chilean_rut: row.is_chilean_rut,
      assigned_at: row.assigned_at,
      released_at: row.released_at,
    })),
    blocked_users: storage.getBlockedUsers(),
    profile_status: storage.getProfileStatus(),
  };
}

export function appRoutes(storage: PanelStorage): Route[] {
  return [
    { method: 'GET', path: '/api/app/bootstrap', handler: () => ok(buildBootstrapPayload(storage)) },
    {
      method: 'POST',
      path: '/api/app/register-profile',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const appRole = requiredText(body, 'app_role');
        if (appRole !== APP_ROLE) throw httpError(400, `El campo "app_role" debe ser "${APP_ROLE}"`);
        storage.registerProfile({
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
        return ok({ updated_prices: storage.adjustRecordPrices(uids as string[], price) });
      },
    },
  ];
}
