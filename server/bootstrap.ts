// Everything a phone applies from the panel: the answer to a bootstrap and the tail of every sync answer.
import { joinJsonObjects } from './http';
import type { Catalog, CredentialRow, PanelStorage, ProfileStatus } from './storage';

// A phone reads `active` as a boolean.
export type CredentialAssignmentOut = Omit<CredentialRow, 'active' | 'updated_at' | 'source'> & {
  active: boolean;
};

export interface BootstrapPayload extends Catalog {
  settings: Record<string, string>;
  credentials: CredentialAssignmentOut[];
  blocked_users: string[];
  profile_status: ProfileStatus;
}

/**
 * `viewer`: the annotator of the enrolled device asking, who learns only whether they are blocked;
 * null (a phone the changeover setting lets in without a token) gets the whole list, as before.
 */
export function buildBootstrapPayload(storage: PanelStorage, viewer: string | null = null): BootstrapPayload {
  const blocked = storage.access.blockedUsers();
  return {
    settings: storage.settings.get(),
    ...storage.catalog.get(),
    credentials: storage.credentials.list().map((row) => ({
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
      version: row.version,
    })),
    blocked_users: viewer === null ? blocked : blocked.filter((name) => name === viewer),
    profile_status: storage.access.profileStatus(),
  };
}

// The payload's members but the blocked users, which depend on who asks.
type Kept = { version: number; common: string; blocked: string[] };
const built = new WeakMap<PanelStorage, Kept>();

/**
 * The payload as JSON text for `viewer` (as buildBootstrapPayload), built again only when what it
 * is made of has changed: every phone asks for it at each run and gets it with its run's last
 * answer. Nothing read inside an open transaction is kept, since it may yet be rolled back.
 */
export function bootstrapJson(storage: PanelStorage, viewer: string | null = null): string {
  const version = storage.referenceVersion();
  let kept = built.get(storage);
  if (!kept || kept.version !== version) {
    const { blocked_users: blocked, ...common } = buildBootstrapPayload(storage);
    kept = { version, common: JSON.stringify(common), blocked };
    if (!storage.inTransaction()) built.set(storage, kept);
  }
  const blocked = viewer === null ? kept.blocked : kept.blocked.filter((name) => name === viewer);
  return joinJsonObjects(kept.common, JSON.stringify({ blocked_users: blocked }));
}
