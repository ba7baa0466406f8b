// Which harvester holds each credential card. A released card keeps its former holder's data on
// the row, for the panel's history.
import { formatChileanRut } from '../../src/core/rut';
import { atomic, NEXT_CHANGE, type Handle, type Stamp } from './sql';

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
  // The card's last change among all of the panel's card changes; higher is later.
  version: number;
}

// 'web': assigned on the panel; 'phone': learned from the records a phone sent.
export type AssignmentSource = 'web' | 'phone';

export type CredentialInput = Omit<
  CredentialRow,
  'active' | 'released_at' | 'updated_at' | 'source' | 'version'
>;

export type ReleaseResult =
  | { outcome: 'released'; credential: CredentialRow }
  | { outcome: 'already-free'; credential: CredentialRow }
  | { outcome: 'unknown' };

const CREDENTIAL_SELECT = `SELECT qr_code, active, rut, first_name, paternal_last_name, maternal_last_name,
  rut_country, is_chilean_rut, assigned_at, released_at, updated_at, source, version FROM credential_assignments`;

const NEXT_VERSION = '(SELECT COALESCE(MAX(version), 0) + 1 FROM credential_assignments)';

/** What the office looks cards up by; null leaves a filter out. */
export interface CredentialFilter {
  // Part of the code, of the holder's names or of the RUT.
  text: string | null;
  active: 0 | 1 | null;
  // The code the page starts after ('' from the first).
  after: string;
  limit: number;
}

const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function openCredentials(db: Handle, stamp: Stamp) {
  const list = db.prepare(`${CREDENTIAL_SELECT} ORDER BY qr_code`);
  const page = db.prepare(
    `${CREDENTIAL_SELECT} WHERE qr_code > ? AND (? IS NULL OR active = ?)
       AND (? IS NULL OR qr_code LIKE ? ESCAPE '\\' OR rut LIKE ? ESCAPE '\\' OR rut = ?
         OR (first_name || ' ' || paternal_last_name || ' ' || maternal_last_name) LIKE ? ESCAPE '\\')
     ORDER BY qr_code LIMIT ?`,
  );
  const counts = db.prepare(
    'SELECT COUNT(*) AS cards, COALESCE(SUM(active), 0) AS assigned FROM credential_assignments',
  );
  const getOne = db.prepare(`${CREDENTIAL_SELECT} WHERE qr_code = ?`);
  const assign = db.prepare(
    `INSERT INTO credential_assignments (qr_code, active, rut, first_name, paternal_last_name,
       maternal_last_name, rut_country, is_chilean_rut, assigned_at, released_at, updated_at, source, version,
       assigned_change)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ${NEXT_VERSION}, ${NEXT_CHANGE})
     ON CONFLICT (qr_code) DO UPDATE SET active = 1, rut = excluded.rut, version = excluded.version,
       assigned_change = excluded.assigned_change,
       first_name = excluded.first_name, paternal_last_name = excluded.paternal_last_name,
       maternal_last_name = excluded.maternal_last_name, rut_country = excluded.rut_country,
       is_chilean_rut = excluded.is_chilean_rut, assigned_at = excluded.assigned_at,
       released_at = NULL, updated_at = excluded.updated_at, source = excluded.source`,
  );
  const release = db.prepare(
    `UPDATE credential_assignments SET active = 0, released_at = ?, updated_at = ?, version = ${NEXT_VERSION}
     WHERE qr_code = ?`,
  );
  // A holding that began and ended away from the panel leaves a free card free: the card keeps its
  // version, so that a phone's affiliation of it since is not taken for one the panel overruled.
  const freedElsewhere = db.prepare(
    `INSERT INTO credential_assignments (qr_code, active, rut, first_name, paternal_last_name,
       maternal_last_name, rut_country, is_chilean_rut, assigned_at, released_at, updated_at, source, version)
     VALUES (?, 0, ?, '', '', '', '', 1, ?, ?, ?, 'phone', 0)
     ON CONFLICT (qr_code) DO UPDATE SET rut = excluded.rut, first_name = '', paternal_last_name = '',
       maternal_last_name = '', rut_country = '', is_chilean_rut = 1, assigned_at = excluded.assigned_at,
       released_at = excluded.released_at, updated_at = excluded.updated_at, source = 'phone'
     WHERE credential_assignments.active = 0`,
  );
  const assignedChange = db
    .prepare('SELECT assigned_change FROM credential_assignments WHERE qr_code = ? AND active = 1')
    .pluck();
  const tookRelease = db.prepare('SELECT 1 FROM phone_releases WHERE qr_code = ? AND requested_at = ?');
  const noteRelease = db.prepare(
    'INSERT OR IGNORE INTO phone_releases (qr_code, requested_at) VALUES (?, ?)',
  );
  const heldAmong = db
    .prepare(
      'SELECT qr_code FROM credential_assignments WHERE active = 1 AND qr_code IN (SELECT value FROM json_each(?))',
    )
    .pluck();
  const get = (qrCode: string): CredentialRow | null =>
    (getOne.get(qrCode) as CredentialRow | undefined) ?? null;
  return {
    list: (): CredentialRow[] => list.all() as CredentialRow[],
    /** One page of cards in code order. */
    page(filter: CredentialFilter): CredentialRow[] {
      const text = filter.text;
      const pattern = text === null ? null : like(text);
      const rut = text !== null && /\d/.test(text) ? formatChileanRut(text) : null;
      return page.all(
        filter.after,
        filter.active,
        filter.active,
        text,
        pattern,
        pattern,
        rut,
        pattern,
        filter.limit,
      ) as CredentialRow[];
    },
    counts: (): { cards: number; assigned: number } => counts.get() as { cards: number; assigned: number },
    get,
    /** Which of these codes are of cards someone holds, in one statement. */
    heldAmong: (qrCodes: string[]): Set<string> =>
      new Set(qrCodes.length === 0 ? [] : (heldAmong.all(JSON.stringify([...new Set(qrCodes)])) as string[])),
    /** Gives the card to the holder, whoever had it before. */
    assign: atomic(db, (input: CredentialInput, source: AssignmentSource = 'web'): CredentialRow => {
      assign.run(
        input.qr_code,
        input.rut,
        input.first_name,
        input.paternal_last_name,
        input.maternal_last_name,
        input.rut_country,
        input.is_chilean_rut,
        input.assigned_at,
        stamp(),
        source,
      );
      return get(input.qr_code) as CredentialRow;
    }),
    /**
     * Keeps a holding the panel never had as freed at `at`, on a card it does not know or holds free;
     * a card someone holds is left as it is.
     */
    noteFreedElsewhere(qrCode: string, rut: string, at: string): void {
      freedElsewhere.run(qrCode, rut, at, at, stamp());
    },
    /** The store's change the card's holding began at (0: before that was kept); null when free. */
    assignedChange: (qrCode: string): number | null =>
      (assignedChange.get(qrCode) as number | undefined) ?? null,
    /** Whether a phone's release of the card, by the phone's time of it, was taken before. */
    tookPhoneRelease: (qrCode: string, requestedAt: string): boolean =>
      tookRelease.get(qrCode, requestedAt) !== undefined,
    notePhoneRelease(qrCode: string, requestedAt: string): void {
      noteRelease.run(qrCode, requestedAt);
    },
    release: atomic(db, (qrCode: string, releasedAt: string): ReleaseResult => {
      const current = get(qrCode);
      if (!current) return { outcome: 'unknown' };
      if (current.active === 0) return { outcome: 'already-free', credential: current };
      release.run(releasedAt, stamp(), qrCode);
      return { outcome: 'released', credential: get(qrCode) as CredentialRow };
    }),
  };
}

export type CredentialsStore = ReturnType<typeof openCredentials>;
