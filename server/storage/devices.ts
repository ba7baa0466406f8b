// The phones the office let in: one-time enrollment codes, and the devices enrolled with them. Only
// hashes of the codes and of the devices' secrets are kept.
import type { Handle, Stamp } from './sql';

export interface EnrollmentRow {
  id: number;
  // null: the device is enrolled for the name it registers with.
  annotator: string | null;
  label: string;
  issued_at: string;
  expires_at: string;
  used_at: string | null;
  device_id: number | null;
}

export interface DeviceRow {
  id: number;
  annotator: string;
  label: string;
  enrolled_at: string;
  last_seen_at: string | null;
  last_sync_at: string | null;
  revoked_at: string | null;
}

/** What a request's token is checked against; never leaves the panel. */
export interface DeviceSecret extends DeviceRow {
  secret_hash: Buffer;
}

export interface NewDevice {
  selector: string;
  secretHash: Buffer;
  // The name the phone registered with; it must be the code's annotator when the code names one.
  annotator: string;
}

export type RedeemResult =
  | { outcome: 'enrolled'; device: DeviceRow }
  | { outcome: 'unknown' | 'used' | 'expired' }
  | { outcome: 'other-annotator'; annotator: string };

const DEVICE_COLUMNS = 'id, annotator, label, enrolled_at, last_seen_at, last_sync_at, revoked_at';
const ENROLLMENT_COLUMNS = 'id, annotator, label, issued_at, expires_at, used_at, device_id';

export function openDevices(db: Handle, stamp: Stamp) {
  const insertCode = db.prepare(
    `INSERT INTO enrollment_codes (code_hash, annotator, label, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const codeByHash = db.prepare(`SELECT ${ENROLLMENT_COLUMNS} FROM enrollment_codes WHERE code_hash = ?`);
  const codeById = db.prepare(`SELECT ${ENROLLMENT_COLUMNS} FROM enrollment_codes WHERE id = ?`);
  const useCode = db.prepare(
    'UPDATE enrollment_codes SET used_at = ?, device_id = ? WHERE id = ? AND used_at IS NULL',
  );
  const pendingCodes = db.prepare(
    `SELECT ${ENROLLMENT_COLUMNS} FROM enrollment_codes WHERE used_at IS NULL AND expires_at > ?
     ORDER BY issued_at DESC, id DESC LIMIT ?`,
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (annotator, label, selector, secret_hash, enrolled_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const deviceById = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`);
  const deviceBySelector = db.prepare(
    `SELECT ${DEVICE_COLUMNS}, secret_hash FROM devices WHERE selector = ?`,
  );
  const devicesOf = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE annotator = ? ORDER BY id`);
  const allDevices = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices ORDER BY annotator, id LIMIT ?`);
  const revoke = db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const seen = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');
  const synced = db.prepare('UPDATE devices SET last_seen_at = ?, last_sync_at = ? WHERE id = ?');

  return {
    issueCode: (
      codeHash: string,
      input: { annotator: string | null; label: string; expiresAt: string },
    ): EnrollmentRow => {
      const info = insertCode.run(codeHash, input.annotator, input.label, stamp(), input.expiresAt);
      return codeById.get(info.lastInsertRowid) as EnrollmentRow;
    },
    /** Unused codes that have not expired, newest first. */
    pendingCodes: (now: string, limit: number): EnrollmentRow[] =>
      pendingCodes.all(now, limit) as EnrollmentRow[],
    /** Uses the code once: the device is stored with it, or nothing is. */
    redeem: db.transaction((codeHash: string, device: NewDevice, now: string): RedeemResult => {
      const code = codeByHash.get(codeHash) as EnrollmentRow | undefined;
      if (!code) return { outcome: 'unknown' };
      if (code.used_at !== null) return { outcome: 'used' };
      if (code.expires_at <= now) return { outcome: 'expired' };
      // A wrong name leaves the code unused: the annotator may sign in again with the right one.
      if (code.annotator !== null && code.annotator !== device.annotator)
        return { outcome: 'other-annotator', annotator: code.annotator };
      const info = insertDevice.run(device.annotator, code.label, device.selector, device.secretHash, now);
      useCode.run(now, info.lastInsertRowid, code.id);
      return { outcome: 'enrolled', device: deviceById.get(info.lastInsertRowid) as DeviceRow };
    }),
    /** One indexed lookup: the device a token names, with its secret's hash. */
    bySelector: (selector: string): DeviceSecret | undefined =>
      deviceBySelector.get(selector) as DeviceSecret | undefined,
    get: (id: number): DeviceRow | undefined => deviceById.get(id) as DeviceRow | undefined,
    list: (annotator: string | null, limit: number): DeviceRow[] =>
      (annotator === null ? allDevices.all(limit) : devicesOf.all(annotator)) as DeviceRow[],
    /** The device as it stands after the revocation; undefined when there is none. */
    revoke: (id: number): DeviceRow | undefined => {
      revoke.run(stamp(), id);
      return deviceById.get(id) as DeviceRow | undefined;
    },
    touch: (id: number, at: string, sync: boolean): void => {
      if (sync) synced.run(at, at, id);
      else seen.run(at, id);
    },
  };
}

export type DevicesStore = ReturnType<typeof openDevices>;
