// Rows as phones send them, checked and turned into what the store keeps.
import type { SentRecord } from './recordChanges';
import type { BinInput, DayWorkInput, RecordInput } from './storage';
import {
  optionalFlag,
  optionalNumber,
  optionalText,
  requireObject,
  requiredDateKey,
  requiredText,
} from './validate';

// Counts may hold fractions: a record changed on the web can carry 2.5 containers.
const COUNT = { min: 0 };

export function readRecordInput(value: unknown, what = 'Cada registro'): RecordInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid'),
    supervisor: optionalText(row, 'supervisor'),
    field: optionalText(row, 'field'),
    fruit: optionalText(row, 'fruit'),
    qr_code: optionalText(row, 'qr_code'),
    container_type: optionalText(row, 'container_type', 'TARRO') || 'TARRO',
    harvester_name: optionalText(row, 'harvester_name'),
    first_name: optionalText(row, 'first_name'),
    paternal_last_name: optionalText(row, 'paternal_last_name'),
    maternal_last_name: optionalText(row, 'maternal_last_name'),
    rut_country: optionalText(row, 'rut_country'),
    is_chilean_rut: optionalFlag(row, 'is_chilean_rut', 1),
    rut: optionalText(row, 'rut'),
    containers: optionalNumber(row, 'containers', 0, COUNT),
    price: optionalNumber(row, 'price', 0, { min: 0 }),
    bins_normal: optionalNumber(row, 'bins_normal', 0, COUNT),
    bins_discard: optionalNumber(row, 'bins_discard', 0, COUNT),
    work_date: requiredDateKey(row, 'work_date'),
    created_at: optionalText(row, 'created_at') || new Date().toISOString(),
  };
}

/** A time a phone sent beside its rows, as sent: a text of up to 64 characters, else null. */
export function readStamp(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text.length > 64 ? null : text;
}

/** A record of a sync batch, with the times of what the phone holds (none from an older app). */
export function readSentRecord(value: unknown): SentRecord {
  const row = requireObject(value, 'Cada registro');
  return {
    ...readRecordInput(row),
    price_changed_at: readStamp(row.price_changed_at),
    taken_at: readStamp(row.taken_at),
  };
}

export function readBinInput(value: unknown, what = 'Cada bin'): BinInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid'),
    supervisor: optionalText(row, 'supervisor'),
    field: optionalText(row, 'field'),
    fruit: optionalText(row, 'fruit'),
    qr_code: optionalText(row, 'qr_code'),
    bin_type: optionalText(row, 'bin_type', 'NORMAL') || 'NORMAL',
    work_date: requiredDateKey(row, 'work_date'),
    created_at: optionalText(row, 'created_at') || new Date().toISOString(),
  };
}

export function readDayWorkInput(value: unknown, what = 'Cada registro de jornada'): DayWorkInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid'),
    work_type: optionalText(row, 'work_type'),
    worker_name: optionalText(row, 'worker_name'),
    rut: optionalText(row, 'rut'),
    rut_country: optionalText(row, 'rut_country'),
    is_chilean_rut: optionalFlag(row, 'is_chilean_rut', 1),
    field: optionalText(row, 'field'),
    work_date: requiredDateKey(row, 'work_date'),
    units: optionalNumber(row, 'units', 1, { min: 0 }),
    unit_price: optionalNumber(row, 'unit_price', 0, { min: 0 }),
    created_at: optionalText(row, 'created_at') || new Date().toISOString(),
  };
}
