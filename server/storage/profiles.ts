// The annotators' device profiles as registered, and the sessions the panel has closed.
import { nowIso, type Handle } from './sql';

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

export function openProfiles(db: Handle) {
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
  return {
    /**
     * `reopen`: signing in again is what a session closed from the panel asks for, once the office
     * has let the phone in (a new enrollment, or a phone the changeover setting accepts).
     */
    register: db.transaction((input: ProfileInput, reopen = true): ProfileRow => {
      const now = nowIso();
      register.run(input.name, input.app_role, input.rut, input.rut_country, input.is_chilean_rut, now, now);
      if (reopen) openSession.run(input.name);
      return getProfile.get(input.name) as ProfileRow;
    }),
    list: (): ProfileRow[] => listProfiles.all() as ProfileRow[],
    closeSession: db.transaction((name: string): ClosedSession[] => {
      closeSession.run(name, nowIso());
      return listClosed();
    }),
    openSession: db.transaction((name: string): ClosedSession[] => {
      openSession.run(name);
      return listClosed();
    }),
    isSessionClosed: (name: string): boolean => isClosed.get(name) !== undefined,
    closedSessions: listClosed,
  };
}

export type ProfilesStore = ReturnType<typeof openProfiles>;
