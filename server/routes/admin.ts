// The admin API of the panel: what the panel's screens or a test change and read.
import { createHash, timingSafeEqual } from 'node:crypto';

import { isCredentialCode } from '../../src/core/codes';
import { httpError, ok, type Route } from '../http';
import { listOutbox, queueConflict, queueCorrection, queueCredentialConflict, queueReview } from '../outbox';
import {
  CHANGEABLE_COLUMNS,
  changeRecordOnWeb,
  correctionOf,
  correctRecordOnWeb,
  readRecordChange,
  releaseHolds,
  reviewOf,
} from '../recordChanges';
import { readRecordInput } from '../rows';
import type { CatalogInput, PanelStorage, ProfileStatus } from '../storage';
import {
  optionalDateKey,
  optionalFlag,
  optionalInstant,
  optionalNullableText,
  optionalText,
  requireObject,
  requiredArray,
  requiredBoolean,
  requiredNumber,
  requiredText,
  type JsonObject,
} from '../validate';

/**
 * What the handlers close over. A null qrImagePath is passed on as a null image_path by the
 * profile-qr route.
 */
export interface AdminContext {
  storage: PanelStorage;
  profileQrText: string;
  qrImagePath: string | null;
}

/**
 * timingSafeEqual throws when its inputs differ in length, so both sides are hashed first: a
 * SHA-256 digest is 32 bytes whatever the text.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Bearer token check in constant time, whatever the lengths. */
export function isAdminAuthorized(header: string | undefined, token: string): boolean {
  // A missing header is read as empty text and fails the match. The scheme is accepted in any
  // case, so "bearer abc" works too.
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  if (!match) return false;
  return timingSafeEqual(digest(match[1].trim()), digest(token));
}

// The settings the phone reads as numbers or flags must stay readable by it.
const SETTING_RULES: Record<string, { test: (value: string) => boolean; rule: string }> = {
  min_seconds_between_scans: {
    // Plain decimals only: "0" and "2.5" pass, while "-1", ".5" and "1e3" do not.
    test: (v) => /^\d+(\.\d+)?$/.test(v),
    rule: 'debe ser un numero mayor o igual a 0',
  },
  max_containers_per_scan: {
    // The digits test comes first because Number alone would also accept "1e1" or "5.0"; the
    // bounds 1 and 100 are both allowed.
    test: (v) => /^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 100,
    rule: 'debe ser un entero entre 1 y 100',
  },
  force_logout_all: { test: (v) => v === '0' || v === '1', rule: 'debe ser "0" o "1"' },
};

/**
 * Checks the entire body before returning, so one bad value refuses the request before
 * mergeSettings is called. Values come out as trimmed text: the number 3 and the text " 3 " both
 * give "3".
 */
function readSettings(value: unknown): Record<string, string> {
  const body = requireObject(value);
  const settings: Record<string, string> = {};
  for (const [key, raw] of Object.entries(body)) {
    if (key.trim() === '' || key.length > 100)
      throw httpError(400, 'Cada clave de ajuste debe ser un texto corto');
    // A JSON number such as 1e999 parses to Infinity, so being a number is not enough. Booleans,
    // null and nested values are refused as well.
    if (typeof raw !== 'string' && !(typeof raw === 'number' && Number.isFinite(raw)))
      throw httpError(400, `El ajuste "${key}" debe ser un texto o un numero`);
    const text = String(raw).trim();
    // A setting without a rule, such as sync_resend, is taken with the key and type checks alone.
    const rule = SETTING_RULES[key];
    if (rule && !rule.test(text)) throw httpError(400, `El ajuste "${key}" ${rule.rule}`);
    settings[key] = text;
  }
  return settings;
}

/**
 * Reads a list of the catalog and refuses repeated names. The comparison uses the name as `read`
 * returned it and is exact, so "Norte" and "norte" count as two entries. An entry that is
 * malformed is reported before a repeated one, since the whole list is read first.
 */
function readEntries<T extends { name: string }>(
  body: JsonObject,
  key: string,
  read: (entry: JsonObject) => T,
): T[] {
  const entries = requiredArray(body, key).map((entry) =>
    read(requireObject(entry, `Cada entrada de "${key}"`)),
  );
  const seen = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry.name)) throw httpError(400, `El nombre "${entry.name}" se repite en "${key}"`);
    seen.add(entry.name);
  }
  return entries;
}

/**
 * All four lists are read before the handler calls replaceCatalog, so an error in the last one
 * leaves the stored catalog untouched.
 */
function readCatalog(value: unknown): CatalogInput {
  const body = requireObject(value);
  return {
    fields: readEntries(body, 'fields', (e) => ({ name: requiredText(e, 'name') })),
    fruits: readEntries(body, 'fruits', (e) => ({
      name: requiredText(e, 'name'),
      default_price: requiredNumber(e, 'default_price', { min: 0 }),
      unit: requiredText(e, 'unit'),
    })),
    day_work_types: readEntries(body, 'day_work_types', (e) => ({
      name: requiredText(e, 'name'),
      default_price: requiredNumber(e, 'default_price', { min: 0 }),
    })),
    harvests: readEntries(body, 'harvests', (e) => ({
      name: requiredText(e, 'name'),
      field: optionalNullableText(e, 'field'),
      fruit: optionalNullableText(e, 'fruit'),
      start_date: optionalDateKey(e, 'start_date'),
      end_date: optionalDateKey(e, 'end_date'),
    })),
  };
}

// Phones read codes upper-cased, so a code is kept the way they will compare it.
function readQrCode(body: JsonObject): string {
  // Upper-casing comes before the check, so the text that is validated is the same text that is
  // stored, looked up on release and named in a credential conflict.
  const code = requiredText(body, 'qr_code').toUpperCase();
  if (!isCredentialCode(code))
    throw httpError(400, 'El campo "qr_code" debe ser un codigo de credencial (6 digitos o un UUID)');
  return code;
}

function readUsers(value: unknown): string[] {
  const users = requiredArray(requireObject(value), 'users');
  // An empty list passes, since `every` is true for it, and so clears nothing by accident of
  // validation: it reaches setBlockedUsers as an empty list.
  if (!users.every((user) => typeof user === 'string' && user.trim() !== ''))
    throw httpError(400, 'El campo "users" debe ser una lista de textos no vacios');
  // Trimming comes before the Set, so ["Ana", " Ana "] gives one "Ana". Case is kept as sent.
  return [...new Set((users as string[]).map((user) => user.trim()))];
}

/**
 * Only the flags present in the body are set on the result, so a request for one flag does not
 * carry a value for the other. An explicit null counts as present and goes to requiredBoolean.
 */
function readProfileStatus(value: unknown): Partial<ProfileStatus> {
  const body = requireObject(value);
  const change: Partial<ProfileStatus> = {};
  if (body.active !== undefined) change.active = requiredBoolean(body, 'active');
  if (body.force_logout !== undefined) change.force_logout = requiredBoolean(body, 'force_logout');
  // Without this a misspelled key would be answered as a successful change that changed nothing.
  if (Object.keys(change).length === 0)
    throw httpError(400, 'Indica "active" o "force_logout" (true o false)');
  return change;
}

// Who hears of a change: the annotator named in the body, else the record's sender.
function readAnnotator(body: JsonObject): string | null {
  return optionalNullableText(body, 'annotator');
}

/**
 * Builds the routes around one storage. The writing handlers read and check their input before
 * calling the storage, so a refused body writes nothing. Where a change to a record and its
 * message to a phone belong together, both run in one database transaction.
 */
export function adminRoutes({ storage, profileQrText, qrImagePath }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/state',
      // Everything is gathered at request time with no await in between, so no other request of
      // this process can run halfway through the snapshot.
      handler: () =>
        ok({
          settings: storage.getSettings(),
          catalog: storage.getCatalog(),
          credentials: storage.listCredentials(),
          blocked_users: storage.getBlockedUsers(),
          profile_status: storage.getProfileStatus(),
          profiles: storage.listProfiles(),
          records: storage.listRecords(),
          bins: storage.listBins(),
          day_work: storage.listDayWork(),
          price_adjustments: storage.listPriceAdjustments(),
          closed_sessions: storage.listClosedSessions(),
          sync_queue: listOutbox(storage.db),
        }),
    },
    {
      method: 'PUT',
      path: '/admin/settings',
      handler: async (request) =>
        ok({ settings: storage.mergeSettings(readSettings(await request.readJson())) }),
    },
    {
      method: 'PUT',
      path: '/admin/catalog',
      handler: async (request) => ok(storage.replaceCatalog(readCatalog(await request.readJson()))),
    },
    {
      method: 'POST',
      path: '/admin/credentials',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // The arguments are evaluated before the call, so a bad field throws with no credential
        // assigned. Without assigned_at, the panel's current time is used.
        const credential = storage.assignCredential({
          qr_code: readQrCode(body),
          rut: requiredText(body, 'rut'),
          first_name: requiredText(body, 'first_name'),
          paternal_last_name: requiredText(body, 'paternal_last_name'),
          maternal_last_name: optionalText(body, 'maternal_last_name'),
          rut_country: optionalText(body, 'rut_country'),
          is_chilean_rut: optionalFlag(body, 'is_chilean_rut', 1),
          assigned_at: optionalInstant(body, 'assigned_at') ?? new Date().toISOString(),
        });
        return ok({ credential });
      },
    },
    {
      method: 'POST',
      path: '/admin/credentials/release',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const code = readQrCode(body);
        const result = storage.releaseCredential(
          code,
          optionalInstant(body, 'released_at') ?? new Date().toISOString(),
        );
        // The two refusals stay apart: 404 for a code the panel has never held, 409 for one that
        // exists but has nobody to release it from.
        if (result.outcome === 'unknown') throw httpError(404, `La credencial ${code} no existe`);
        if (result.outcome === 'already-free') throw httpError(409, `La credencial ${code} ya esta liberada`);
        return ok({ credential: result.credential });
      },
    },
    {
      method: 'PUT',
      path: '/admin/blocked-users',
      handler: async (request) =>
        ok({ blocked_users: storage.setBlockedUsers(readUsers(await request.readJson())) }),
    },
    {
      method: 'PUT',
      path: '/admin/profile-status',
      handler: async (request) =>
        ok({ profile_status: storage.setProfileStatus(readProfileStatus(await request.readJson())) }),
    },
    { method: 'GET', path: '/admin/profiles', handler: () => ok({ profiles: storage.listProfiles() }) },
    {
      method: 'GET',
      path: '/admin/profile-qr',
      handler: () => ok({ text: profileQrText, image_path: qrImagePath }),
    },
    { method: 'GET', path: '/admin/records', handler: () => ok({ records: storage.listRecords() }) },
    {
      method: 'POST',
      path: '/admin/records',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // Every row is read before the transaction starts, so one malformed row refuses the whole
        // batch.
        const rows = requiredArray(body, 'records').map((row) => readRecordInput(row));
        const uids = new Set<string>();
        for (const row of rows) {
          // Two rows with one client_uid in the same request are refused, since which of them
          // should stand would depend only on their order.
          if (uids.has(row.client_uid)) throw httpError(400, `El client_uid ${row.client_uid} se repite`);
          uids.add(row.client_uid);
        }
        // The panel's own rows are what the phones are to take: no earlier web change holds.
        return ok({
          stored: storage.db.transaction(() => {
            // Holds are released before the rows are written, for exactly the uids in the batch.
            // If the upsert throws, the transaction rolls back and the holds are in place again.
            releaseHolds(storage.db, [...uids]);
            return storage.upsertRecords(rows, null);
          })(),
        });
      },
    },
    {
      method: 'PATCH',
      path: '/admin/records/:client_uid',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const change = readRecordChange(body);
        if (Object.keys(change).length === 0)
          throw httpError(400, `Indica al menos uno de: ${CHANGEABLE_COLUMNS.join(', ')}`);
        const named = readAnnotator(body);
        // The change and its queued review stand or fall together: if queueing throws, the record
        // keeps its old values. The callback has to stay synchronous, because better-sqlite3
        // transactions cannot span an await; that is why the body is read beforehand.
        return ok(
          storage.db.transaction(() => {
            const { record, diffs } = changeRecordOnWeb(storage, request.params.client_uid, change);
            // Resolved inside the transaction because the fallback needs the record: with no
            // annotator in the body, a trip sent by Ana is reported to Ana.
            const annotator = named ?? record.sent_by;
            const queued = queueReview(storage.db, record.client_uid, annotator, diffs);
            // `diffs` reports what this request changed, while the review is built from the diffs
            // of the queued entry. When queueReview returns nothing, the review is null though the
            // record is still returned.
            return { record, diffs, annotator, review: queued ? reviewOf(record, queued.diffs ?? []) : null };
          })(),
        );
      },
    },
    {
      method: 'POST',
      path: '/admin/corrections',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const clientUid = requiredText(body, 'client_uid');
        const change = readRecordChange(body);
        const named = readAnnotator(body);
        // The record is corrected first, then the correction is queued by client_uid and annotator
        // alone, without the values. In one transaction, neither can remain without the other.
        // Setting containers to 9 on a-0005, for example, changes the row and leaves a message for
        // its sender, whose phone takes the 9 on its next sync.
        return ok(
          storage.db.transaction(() => {
            const record = correctRecordOnWeb(storage, clientUid, change);
            const annotator = named ?? record.sent_by;
            queueCorrection(storage.db, clientUid, annotator);
            return { record, annotator, correction: correctionOf(record) };
          })(),
        );
      },
    },
    {
      method: 'POST',
      path: '/admin/conflicts',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // No record is involved here, so there is no sender to fall back on: without an annotator
        // in the body, null is passed to the queue as it is.
        return ok({ queued: queueConflict(storage.db, requiredText(body, 'message'), readAnnotator(body)) });
      },
    },
    {
      method: 'POST',
      path: '/admin/credential-conflicts',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // Goes through readQrCode like the assign and release routes, so a code typed in lower
        // case names the same credential.
        const code = readQrCode(body);
        return ok({
          queued: queueCredentialConflict(
            storage.db,
            code,
            requiredText(body, 'message'),
            readAnnotator(body),
          ),
        });
      },
    },
    {
      method: 'POST',
      path: '/admin/sessions/close',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // Closing and opening both answer under closed_sessions, so a client can read the two
        // replies the same way.
        return ok({ closed_sessions: storage.closeSession(requiredText(body, 'name')) });
      },
    },
    {
      method: 'POST',
      path: '/admin/sessions/open',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        return ok({ closed_sessions: storage.openSession(requiredText(body, 'name')) });
      },
    },
  ];
}
