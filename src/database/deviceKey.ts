// The device token the panel answered when this phone enrolled, and an enrollment code still to be
// sent. Only requests read them; nothing else of the app holds them.
import type { Db } from './db';

export interface DeviceKey {
  token: string | null;
  pendingCode: string | null;
}

const UPSERT = `INSERT INTO device_key (id, token, pending_code) VALUES (1, ?, ?)
  ON CONFLICT(id) DO UPDATE SET`;

export async function readDeviceKey(db: Db): Promise<DeviceKey> {
  const row = await db.getFirstAsync<{ token: string | null; pending_code: string | null }>(
    'SELECT token, pending_code FROM device_key WHERE id = 1',
  );
  return { token: row?.token || null, pendingCode: row?.pending_code || null };
}

/** The code of a profile QR being signed in with, kept until the panel answers it. */
export async function savePendingCode(db: Db, code: string): Promise<void> {
  await db.runAsync(`${UPSERT} pending_code = excluded.pending_code`, null, code);
}

/** The panel's answer to `code`: the token from now on, and the code done with. */
export async function saveDeviceToken(db: Db, token: string, code: string): Promise<void> {
  await db.runAsync(
    `UPDATE device_key SET token = ?, pending_code = NULL WHERE id = 1 AND pending_code = ?`,
    token,
    code,
  );
}

/** The code was answered without a token (or refused): nothing more to send for it. */
export async function clearPendingCode(db: Db, code: string): Promise<void> {
  await db.runAsync('UPDATE device_key SET pending_code = NULL WHERE id = 1 AND pending_code = ?', code);
}

/** Logout: this phone no longer acts for the annotator. */
export async function forgetDeviceKey(db: Db): Promise<void> {
  await db.runAsync('DELETE FROM device_key');
}
