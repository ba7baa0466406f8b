// One table row to the object that goes on the wire. Keys are written in the server's order;
// `id`, `synced` and `deleted` stay on the phone.
import { parseStoredTimestamp, utcInstantText } from '../core/chileTime';
import type { DayWorkRecordRow, PriceAdjustmentRow, RecordRow, ScannedBinRow } from '../database/schema';
import type { SyncBin, SyncDayWork, SyncRecord, SyncRequest } from './syncTypes';

export function mapRecordForSync(row: RecordRow): SyncRecord {
  return {
    supervisor: row.supervisor,
    field: row.field,
    fruit: row.fruit,
    qr_code: row.qr_code,
    container_type: row.container_type,
    harvester_name: row.harvester_name,
    first_name: row.first_name,
    paternal_last_name: row.paternal_last_name,
    maternal_last_name: row.maternal_last_name,
    rut_country: row.rut_country,
    is_chilean_rut: row.is_chilean_rut === 1,
    rut: row.rut,
    containers: row.containers,
    price: row.price,
    bins_normal: row.bins_normal,
    bins_discard: row.bins_discard,
    work_date: row.work_date,
    created_at: row.created_at,
    client_uid: row.client_uid,
    price_changed_at: row.price_changed_at ?? null,
    taken_at: takenTimesOf(row.taken_at),
  };
}

// The panel's times of the values taken from it, kept as JSON by column.
function takenTimesOf(text: string | null | undefined): Record<string, string> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}

export function mapBinForSync(row: ScannedBinRow): SyncBin {
  return {
    supervisor: row.supervisor,
    field: row.field,
    fruit: row.fruit,
    qr_code: row.qr_code,
    bin_type: row.bin_type,
    work_date: row.work_date,
    created_at: row.created_at,
    client_uid: row.client_uid,
  };
}

// Here the flag leans the other way: only a stored 0 is a foreign ID.
export function mapDayWorkForSync(row: DayWorkRecordRow): SyncDayWork {
  return {
    work_type: row.work_type,
    worker_name: row.worker_name,
    rut: row.rut,
    rut_country: row.rut_country,
    is_chilean_rut: row.is_chilean_rut !== 0,
    field: row.field,
    work_date: row.work_date,
    units: row.units,
    unit_price: row.price,
    created_at: row.created_at,
    client_uid: row.client_uid,
  };
}

// An adjustment written before the phone kept the time to the millisecond goes with its created_at.
// `latest`: whether it is the record's price now, the phone's latest change of it; an earlier one
// goes for the panel's record of changes alone.
export function mapAdjustmentForSync(
  row: PriceAdjustmentRow & { latest?: number },
): SyncRequest['price_adjustments'][number] {
  const made = parseStoredTimestamp(row.created_at);
  return {
    client_uid: row.client_uid,
    price: row.price,
    changed_at: row.changed_at ?? (made === null ? null : utcInstantText(made)),
    latest: row.latest === undefined ? true : Number(row.latest) === 1,
  };
}

/**
 * A request body as it leaves: `extra` keys, then the phone's clock at that moment (`sent_at`), as
 * its last keys.
 */
export function withSentAt(body: string, now: number, extra: Record<string, unknown> = {}): string {
  const tail = Object.entries({ ...extra, sent_at: utcInstantText(now) })
    .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`)
    .join(',');
  return `${body.slice(0, -1)},${tail}}`;
}
