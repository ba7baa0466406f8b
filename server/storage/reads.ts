// The admin API's long reads, written as JSON by SQLite itself and run off the loop (offLoop.ts):
// every row of a table the phones fill, and the whole state of the panel. Each list is in the
// order and with the columns its table module's own reader gives.
import type { JsonBytes, JsonPart, OffLoopReader } from './offLoop';
import type { Handle } from './sql';

function columnsOf(db: Handle, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map(
    (c) => c.name,
  );
}

// One row as a JSON object; `as` gives a column another expression than its value.
function objectOf(columns: string[], as: Record<string, string> = {}): string {
  return `json_object(${columns.map((c) => `'${c}', ${as[c] ?? c}`).join(', ')})`;
}

const flag = (column: string) => `json(CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END)`;

export function openReads(db: Handle, reader: OffLoopReader) {
  const list = (
    table: string,
    order: string,
    where = '',
    as: Record<string, string> = {},
    omit: string[] = [],
  ) =>
    `SELECT json_group_array(${objectOf(
      columnsOf(db, table).filter((c) => !omit.includes(c)),
      as,
    )} ORDER BY ${order}) FROM ${table}${where}`;
  const catalogList = (table: string, columns: string[]) =>
    `(SELECT json_group_array(${objectOf(['id', 'name', ...columns])} ORDER BY position, id) FROM ${table})`;
  const part = (key: string, sql: string, ...params: (string | number | null)[]): JsonPart => ({
    key,
    sql,
    params,
  });

  const records = list('records', 'id');
  const bins = list('scanned_bins', 'id');
  const dayWork = list('day_work_records', 'id');
  const dayWorkOf = list('day_work_records', 'id', ' WHERE work_date = ?');
  const adjustments = list('price_adjustments', 'id');
  const adjustmentsOf = list('price_adjustments', 'id', ' WHERE client_uid = ?');
  const state = [
    part('settings', 'SELECT json_group_object(key, value ORDER BY key) FROM settings'),
    part(
      'catalog',
      `SELECT json_object('fields', ${catalogList('fields', [])}, 'fruits', ${catalogList('fruits', ['default_price', 'unit'])},
        'day_work_types', ${catalogList('day_work_types', ['default_price'])},
        'harvests', ${catalogList('harvests', ['field', 'fruit', 'start_date', 'end_date'])})`,
    ),
    // The change a holding began at is the panel's own bookkeeping, not part of the card.
    part('credentials', list('credential_assignments', 'qr_code', '', {}, ['assigned_change'])),
    part('blocked_users', 'SELECT json_group_array(name ORDER BY position) FROM blocked_users'),
    part(
      'profile_status',
      `SELECT json_object('active', ${flag('active')}, 'force_logout', ${flag('force_logout')})
       FROM profile_status WHERE id = 1`,
    ),
    part('profiles', list('registered_profiles', 'last_registered_at DESC, name')),
    part('records', records),
    part('bins', bins),
    part('day_work', dayWork),
    part('price_adjustments', adjustments),
    part('closed_sessions', list('closed_sessions', 'name')),
    part('sync_queue', list('sync_outbox', 'id', '', { diffs: 'json(diffs)' })),
  ];
  // `gzip`: the client takes it, and the answer is packed where it is read.
  type Read = Promise<JsonBytes>;
  return {
    /** Everything the panel holds, as GET /admin/state answers it. */
    state: (gzip = false): Read => reader.read(state, { gzip }),
    records: (gzip = false): Read => reader.read([part('records', records)], { gzip }),
    /** The day's rows through their date's index, or all of them. */
    dayWork: (workDate: string | null, gzip = false): Read =>
      reader.read([workDate === null ? part('day_work', dayWork) : part('day_work', dayWorkOf, workDate)], {
        gzip,
      }),
    /** One record's adjustments through its index, or all of them, in arrival order. */
    priceAdjustments: (clientUid: string | null, gzip = false): Read =>
      reader.read(
        [
          clientUid === null
            ? part('price_adjustments', adjustments)
            : part('price_adjustments', adjustmentsOf, clientUid),
        ],
        { gzip },
      ),
  };
}

export type ReadsStore = ReturnType<typeof openReads>;
