// Which harvester holds each credential card. A released card keeps its former holder's data on
// the row, for the panel's history.
import { nowIso, type Handle } from './sql';

export interface CredentialRow {
  qr_code: string;
  active: 0 | 1;
  rut: string;
  first_name: string;
  paternal_last_name: string;
  maternal_last_name: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
  assigned_at: string | null;
  released_at: string | null;
  updated_at: string;
  source: AssignmentSource;
}

// 'web': assigned on the panel; 'phone': learned from the records a phone sent.
export type AssignmentSource = 'web' | 'phone';

export type CredentialInput = Omit<CredentialRow, 'active' | 'released_at' | 'updated_at' | 'source'>;

export type ReleaseResult =
  | { outcome: 'released'; credential: CredentialRow }
  | { outcome: 'already-free'; credential: CredentialRow }
  | { outcome: 'unknown' };

const CREDENTIAL_SELECT = `SELECT qr_code, active, rut, first_name, paternal_last_name, maternal_last_name,
  rut_country, is_chilean_rut, assigned_at, released_at, updated_at, source FROM credential_assignments`;

export function openCredentials(db: Handle) {
  const list = db.prepare(`${CREDENTIAL_SELECT} ORDER BY qr_code`);
  const getOne = db.prepare(`${CREDENTIAL_SELECT} WHERE qr_code = ?`);
  const assign = db.prepare(
    `INSERT INTO credential_assignments (qr_code, active, rut, first_name, paternal_last_name,
       maternal_last_name, rut_country, is_chilean_rut, assigned_at, released_at, updated_at, source)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
     ON CONFLICT (qr_code) DO UPDATE SET active = 1, rut = excluded.rut,
       first_name = excluded.first_name, paternal_last_name = excluded.paternal_last_name,
       maternal_last_name = excluded.maternal_last_name, rut_country = excluded.rut_country,
       is_chilean_rut = excluded.is_chilean_rut, assigned_at = excluded.assigned_at,
       released_at = NULL, updated_at = excluded.updated_at, source = excluded.source`,
  );
  const release = db.prepare(
    'UPDATE credential_assignments SET active = 0, released_at = ?, updated_at = ? WHERE qr_code = ?',
  );
  const get = (qrCode: string): CredentialRow | null =>
    (getOne.get(qrCode) as CredentialRow | undefined) ?? null;
  return {
    list: (): CredentialRow[] => list.all() as CredentialRow[],
    get,
    /** Gives the card to the holder, whoever had it before. */
    assign: db.transaction((input: CredentialInput, source: AssignmentSource = 'web'): CredentialRow => {
      assign.run(
        input.qr_code,
        input.rut,
        input.first_name,
        input.paternal_last_name,
        input.maternal_last_name,
        input.rut_country,
        input.is_chilean_rut,
        input.assigned_at,
        nowIso(),
        source,
      );
      return get(input.qr_code) as CredentialRow;
    }),
    release: db.transaction((qrCode: string, releasedAt: string): ReleaseResult => {
      const current = get(qrCode);
      if (!current) return { outcome: 'unknown' };
      if (current.active === 0) return { outcome: 'already-free', credential: current };
      release.run(releasedAt, nowIso(), qrCode);
      return { outcome: 'released', credential: get(qrCode) as CredentialRow };
    }),
  };
}

export type CredentialsStore = ReturnType<typeof openCredentials>;
