// Everything a phone applies from the panel: the answer to a bootstrap and the tail of every sync answer.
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
