// The annotators' device profiles as registered, and the sessions the panel has closed.
import type { Handle, Stamp } from './sql';

export interface ProfileInput {
  name: string;
  app_role: string;
  rut: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
}

export interface ProfileRow extends ProfileInput {
  first_registered_at: string;
  last_registered_at: string;
  registration_count: number;
}

export interface ClosedSession {
  name: string;
  closed_at: string;
}

/** An annotator the office sees: the registered profile (if any), its last sync and its session. */
export interface PhoneRow {
  name: string;
  rut: string | null;
  registered_at: string | null;
  last_sync_at: string | null;
  session_closed: 0 | 1;
}

export function openProfiles(db: Handle, stamp: Stamp) {
  const register = db.prepare(
    `INSERT INTO registered_profiles (name, app_role, rut, rut_country, is_chilean_rut,
       first_registered_at, last_registered_at, registration_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT (name) DO UPDATE SET app_role = excluded.app_role, rut = excluded.rut,
       rut_country = excluded.rut_country, is_chilean_rut = excluded.is_chilean_rut,
       last_registered_at = excluded.last_registered_at,
       registration_count = registered_profiles.registration_count + 1`,
  );
  const getProfile = db.prepare('SELECT * FROM registered_profiles WHERE name = ?');
  const listProfiles = db.prepare('SELECT * FROM registered_profiles ORDER BY last_registered_at DESC, name');
  const closeSession = db.prepare('INSERT OR IGNORE INTO closed_sessions (name, closed_at) VALUES (?, ?)');
  const openSession = db.prepare('DELETE FROM closed_sessions WHERE name = ?');
  const isClosed = db.prepare('SELECT 1 FROM closed_sessions WHERE name = ?');
  const closedSessions = db.prepare('SELECT name, closed_at FROM closed_sessions ORDER BY name');
  const listClosed = (): ClosedSession[] => closedSessions.all() as ClosedSession[];
  const noteSync = db.prepare(
    `INSERT INTO phone_syncs (annotator, last_sync_at) VALUES (?, ?)
     ON CONFLICT (annotator) DO UPDATE SET last_sync_at = excluded.last_sync_at`,
  );
  // Everyone who registered or synced; names only from a sync (an older phone) are listed too.
  const phones = db.prepare(
    `SELECT n.name, p.rut, p.last_registered_at AS registered_at, s.last_sync_at,
       EXISTS (SELECT 1 FROM closed_sessions c WHERE c.name = n.name) AS session_closed
     FROM (SELECT name FROM registered_profiles UNION SELECT annotator FROM phone_syncs) n
     LEFT JOIN registered_profiles p ON p.name = n.name
     LEFT JOIN phone_syncs s ON s.annotator = n.name
     ORDER BY n.name`,
  );
  return {
    /**
     * `reopen`: signing in again is what a session closed from the panel asks for, once the office
     * has let the phone in (a new enrollment, or a phone the changeover setting accepts).
     */
    register: db.transaction((input: ProfileInput, reopen = true): ProfileRow => {
      const now = stamp();
      register.run(input.name, input.app_role, input.rut, input.rut_country, input.is_chilean_rut, now, now);
      if (reopen) openSession.run(input.name);
      return getProfile.get(input.name) as ProfileRow;
    }),
    list: (): ProfileRow[] => listProfiles.all() as ProfileRow[],
    closeSession: db.transaction((name: string): ClosedSession[] => {
      closeSession.run(name, stamp());
      return listClosed();
    }),
    openSession: db.transaction((name: string): ClosedSession[] => {
      openSession.run(name);
      return listClosed();
    }),
    isSessionClosed: (name: string): boolean => isClosed.get(name) !== undefined,
    closedSessions: listClosed,
    /** The annotator's phone had a sync batch answered at `at`. */
    noteSync: (annotator: string, at: string): void => {
      noteSync.run(annotator, at);
    },
    phones: (): PhoneRow[] => phones.all() as PhoneRow[],
  };
}

export type ProfilesStore = ReturnType<typeof openProfiles>;
