// What every phone is allowed: the profile status and the annotators blocked from signing in.
// A bootstrap names no device, so both apply to all phones alike.
import type { Handle, Stamp } from './sql';

/**
 * Keeps two settings in SQL tables: an ordered list of names and a single status row. openAccess
 * prepares its statements once and returns closures over them. Both setters run in a transaction
 * and answer by reading the tables back, so the caller gets what was stored.
 */
export interface ProfileStatus {
  active: boolean;
  force_logout: boolean;
}

export function openAccess(db: Handle, stamp: Stamp) {
  const blocked = db.prepare('SELECT name FROM blocked_users ORDER BY position');
  const clearBlocked = db.prepare('DELETE FROM blocked_users');
  const block = db.prepare('INSERT OR IGNORE INTO blocked_users (name, position) VALUES (?, ?)');
  const status = db.prepare('SELECT active, force_logout FROM profile_status WHERE id = 1');
  const setStatus = db.prepare(
    'UPDATE profile_status SET active = ?, force_logout = ?, updated_at = ? WHERE id = 1',
  );
  const blockedUsers = (): string[] => (blocked.all() as { name: string }[]).map((row) => row.name);
  const profileStatus = (): ProfileStatus => {
    // The row with id 1 must already exist: without it get() gives undefined and reading active
    // throws. The setter only updates, so it cannot create the row.
    const row = status.get() as { active: number; force_logout: number };
    return { active: row.active === 1, force_logout: row.force_logout === 1 };
  };
  return {
    blockedUsers,
    /** Replaces the list. */
    setBlockedUsers: db.transaction((names: string[]): string[] => {
      clearBlocked.run();
      // The array index becomes the position that reads sort by.
      names.forEach((name, position) => block.run(name, position));
      return blockedUsers();
    }),
    profileStatus,
    setProfileStatus: db.transaction((change: Partial<ProfileStatus>): ProfileStatus => {
      const next = { ...profileStatus(), ...change };
      setStatus.run(next.active ? 1 : 0, next.force_logout ? 1 : 0, stamp());
      return profileStatus();
    }),
  };
}

export type AccessStore = ReturnType<typeof openAccess>;
