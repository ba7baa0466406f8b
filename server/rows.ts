// Rows as phones send them, checked and turned into what the store keeps.
import type { SentRecord, TakenTimes } from './recordChanges';
import { CHANGEABLE_COLUMNS, type BinInput, type DayWorkInput, type RecordInput } from './storage';
import {
  optionalFlag,
  optionalNumber,
  optionalText,
  requireObject,
  requiredDateKey,
  requiredText,
} from './validate';

// Counts may hold fractions: a record changed on the web can carry 2.5 containers. The upper
// bounds are far above any real trip, bin count or price, and keep 1e308 out.
const COUNT = { min: 0, max: 100_000 };
export const MAX_PRICE = 100_000_000;
const PRICE = { min: 0, max: MAX_PRICE };
// Bounds of the texts a row carries, by what they are.
export const ROW_TEXT = {
  uid: 64,
  code: 64,
  name: 120,
  rut: 32,
  kind: 20,
  time: 40,
} as const;

// A row without its time of making is stamped with the panel's clock (`nowMs`).
export function readRecordInput(value: unknown, nowMs: number, what = 'Cada registro'): RecordInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid', ROW_TEXT.uid),
    supervisor: optionalText(row, 'supervisor', '', ROW_TEXT.name),
    field: optionalText(row, 'field', '', ROW_TEXT.name),
    fruit: optionalText(row, 'fruit', '', ROW_TEXT.name),
    qr_code: optionalText(row, 'qr_code', '', ROW_TEXT.code),
    container_type: optionalText(row, 'container_type', 'TARRO', ROW_TEXT.kind) || 'TARRO',
    harvester_name: optionalText(row, 'harvester_name'),
    first_name: optionalText(row, 'first_name', '', ROW_TEXT.name),
    paternal_last_name: optionalText(row, 'paternal_last_name', '', ROW_TEXT.name),
    maternal_last_name: optionalText(row, 'maternal_last_name', '', ROW_TEXT.name),
    rut_country: optionalText(row, 'rut_country', '', ROW_TEXT.name),
    is_chilean_rut: optionalFlag(row, 'is_chilean_rut', 1),
    rut: optionalText(row, 'rut', '', ROW_TEXT.rut),
    containers: optionalNumber(row, 'containers', 0, COUNT),
    price: optionalNumber(row, 'price', 0, PRICE),
    bins_normal: optionalNumber(row, 'bins_normal', 0, COUNT),
    bins_discard: optionalNumber(row, 'bins_discard', 0, COUNT),
    work_date: requiredDateKey(row, 'work_date'),
    created_at: optionalText(row, 'created_at', '', ROW_TEXT.time) || new Date(nowMs).toISOString(),
  };
}

/** A time a phone sent beside its rows, as sent: a text of up to 64 characters, else null. */
export function readStamp(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text.length > 64 ? null : text;
}

/**
 * The panel's times of the values a phone took, by column (an object of stamps); one stamp for
 * every column; null for anything else.
 */
function readTakenTimes(value: unknown): TakenTimes | null {
  const one = readStamp(value);
  if (one !== null) return Object.fromEntries(CHANGEABLE_COLUMNS.map((column) => [column, one]));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const times: TakenTimes = {};
  for (const column of CHANGEABLE_COLUMNS) {
    const stamp = readStamp((value as Record<string, unknown>)[column]);
    if (stamp !== null) times[column] = stamp;
  }
  return times;
}

/** A record of a sync batch, with the times of what the phone holds (none from an older app). */
export function readSentRecord(value: unknown, nowMs: number): SentRecord {
  const row = requireObject(value, 'Cada registro');
  const record = readRecordInput(row, nowMs) as SentRecord;
  record.price_changed_at = readStamp(row.price_changed_at);
  record.taken_at = readTakenTimes(row.taken_at);
  return record;
}

export function readBinInput(value: unknown, nowMs: number, what = 'Cada bin'): BinInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid', ROW_TEXT.uid),
    supervisor: optionalText(row, 'supervisor', '', ROW_TEXT.name),
    field: optionalText(row, 'field', '', ROW_TEXT.name),
    fruit: optionalText(row, 'fruit', '', ROW_TEXT.name),
    qr_code: optionalText(row, 'qr_code', '', ROW_TEXT.code),
    bin_type: optionalText(row, 'bin_type', 'NORMAL', ROW_TEXT.kind) || 'NORMAL',
    work_date: requiredDateKey(row, 'work_date'),
    created_at: optionalText(row, 'created_at', '', ROW_TEXT.time) || new Date(nowMs).toISOString(),
  };
}

export function readDayWorkInput(
  value: unknown,
  nowMs: number,
  what = 'Cada registro de jornada',
): DayWorkInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid', ROW_TEXT.uid),
    work_type: optionalText(row, 'work_type', '', ROW_TEXT.name),
    worker_name: optionalText(row, 'worker_name'),
    rut: optionalText(row, 'rut', '', ROW_TEXT.rut),
    rut_country: optionalText(row, 'rut_country', '', ROW_TEXT.name),
    is_chilean_rut: optionalFlag(row, 'is_chilean_rut', 1),
    field: optionalText(row, 'field', '', ROW_TEXT.name),
    work_date: requiredDateKey(row, 'work_date'),
    units: optionalNumber(row, 'units', 1, COUNT),
    unit_price: optionalNumber(row, 'unit_price', 0, PRICE),
    created_at: optionalText(row, 'created_at', '', ROW_TEXT.time) || new Date(nowMs).toISOString(),
  };
}
