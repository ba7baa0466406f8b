// A phone's store after a season: records, bins, attendances, cards and workers in the proportions
// of a real harvest, written through the app's own schema, migration and reset.
import { localDateKey, localDateTimeValue } from '../src/core/chileTime';
import { openNodeDb } from '../node/sqliteDb';
import { migrateMobileDb } from '../src/database/migrate';
import { resetOperationalDataOnce } from '../src/database/reset';
import { runSchema } from '../src/database/schema';

export const BENCH_NOW = Date.parse('2026-03-14T15:00:00.000Z'); // 12:00 in Chile
export const HARVESTERS = 150;
export const TRIPS_PER_DAY = 2250;
export const BUSY_DAY_TRIPS = 6000;
export const BINS_PER_DAY = 100;
export const CREW_PER_DAY = 15;
export const ANNOTATOR = 'Ana Rojas';
export const ANNOTATOR_RUT = '12.345.678-5';
export const FIELDS = ['Norte', 'Sur', 'El Bajo'] as const;
export const FRUITS = ['Limon', 'Naranja'] as const;
// Rows of an early day that never reached the panel: the banner must count them whatever the date.
export const OLD_UNSYNCED = 12;

const DAY_MS = 86_400_000;
const DAY_START_MS = 8 * 3600_000; // trips run from 08:00 Chile time
const TODAY_SPAN_MS = 3.5 * 3600_000; // until a little before now (12:00)
const DAY_SPAN_MS = 10 * 3600_000;

export interface SeasonShape {
  records: number;
  todayTrips: number;
  // A smaller season for tests; the benchmark keeps the harvest's own proportions.
  tripsPerDay?: number;
  harvesters?: number;
  // Days, today among them, that never reached the panel: a phone offline since then.
  offlineDays?: number;
}

export interface SeasonSummary {
  records: number;
  days: number;
  todayTrips: number;
  bins: number;
  dayWork: number;
}

export function cardCode(h: number): string {
  return String(100000 + h);
}

export function harvesterRut(h: number): string {
  return `${10_000_000 + h * 7919}-${h % 10}`;
}

export function harvesterName(h: number): { first: string; paternal: string; maternal: string } {
  return { first: `Nombre${h}`, paternal: `Apellido${h % 40}`, maternal: `Materno${h % 17}` };
}

// The Chile midnight of a DateKey as an instant (the offset of that day read from the time zone).
export function dayStart(date: string): number {
  const noonUtc = Date.parse(`${date}T12:00:00.000Z`);
  const offsetText = localDateTimeValue(noonUtc).slice(19);
  return Date.parse(`${date}T00:00:00${offsetText}`);
}

/**
 * Writes the store of `shape` into `file`: today's trips plus earlier days of TRIPS_PER_DAY until the
 * record count is reached. Older days are synced; 30% of today's rows and OLD_UNSYNCED rows of the
 * first day are not, nor any row of the `offlineDays` last days.
 */
export async function buildSeasonStore(file: string, shape: SeasonShape): Promise<SeasonSummary> {
  const db = openNodeDb(file);
  // Written once in bulk, not measured: the whole cache a season's indexes want.
  db.raw.pragma('cache_size = -262144');
  await runSchema(db);
  await migrateMobileDb(db);
  await resetOperationalDataOnce(db);
  const raw = db.raw;

  const today = localDateKey(BENCH_NOW);
  const perDay = shape.tripsPerDay ?? TRIPS_PER_DAY;
  const harvesters = shape.harvesters ?? HARVESTERS;
  const todayTrips = Math.min(shape.todayTrips, shape.records);
  const earlier = shape.records - todayTrips;
  const days = Math.ceil(earlier / perDay);

  const insertRecord = raw.prepare(
    `INSERT INTO records (supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
       paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price,
       bins_normal, bins_discard, work_date, synced, client_uid, created_at)
     VALUES (?, ?, ?, ?, 'TARRO', ?, ?, ?, ?, '', 1, ?, ?, ?, 0, 0, ?, ?, lower(hex(randomblob(16))), ?)`,
  );
  const insertBin = raw.prepare(
    `INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, synced, client_uid,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, lower(hex(randomblob(16))), ?)`,
  );
  const insertDayWork = raw.prepare(
    `INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, units, price, synced,
       client_uid, created_at) VALUES ('Selección', ?, ?, 'Norte', ?, 1, 20000, ?, lower(hex(randomblob(16))), ?)`,
  );

  let bins = 0;
  let dayWork = 0;
  const offlineDays = shape.offlineDays ?? 0;
  const writeDay = (date: string, trips: number, isToday: boolean, span: number, offline = false) => {
    const start = dayStart(date) + DAY_START_MS;
    for (let t = 0; t < trips; t += 1) {
      const h = t % harvesters;
      const name = harvesterName(h);
      const at = start + Math.floor((t * span) / Math.max(1, trips));
      const synced = offline ? 0 : isToday ? (t < trips * 0.7 ? 1 : 0) : 1;
      insertRecord.run(
        ANNOTATOR,
        FIELDS[h % FIELDS.length],
        FRUITS[(h >> 4) % FRUITS.length],
        cardCode(h),
        `${name.first} ${name.paternal} ${name.maternal}`,
        name.first,
        name.paternal,
        name.maternal,
        harvesterRut(h),
        1 + (t % 4),
        500 + 50 * (h % 3),
        date,
        synced,
        localDateTimeValue(at),
      );
    }
    const dayBins = Math.max(1, Math.round((BINS_PER_DAY * trips) / TRIPS_PER_DAY));
    for (let b = 0; b < dayBins; b += 1) {
      const at = start + Math.floor((b * span) / Math.max(1, dayBins));
      const discard = b % 20 === 19;
      const code = discard ? `MANUAL-DESCARTE-${at}-${b % 1000}` : `BINA${String(b).padStart(4, '0')}`;
      insertBin.run(
        code,
        ANNOTATOR,
        'Norte',
        'Limon',
        discard ? 'DESCARTE' : 'NORMAL',
        date,
        offline || (isToday && b >= dayBins * 0.7) ? 0 : 1,
        localDateTimeValue(at),
      );
      bins += 1;
    }
    for (let c = 0; c < CREW_PER_DAY; c += 1) {
      insertDayWork.run(
        `Seleccionador ${c}`,
        `9.000.00${c}-K`,
        date,
        isToday || offline ? 0 : 1,
        localDateTimeValue(start),
      );
      dayWork += 1;
    }
  };

  raw.transaction(() => {
    // The oldest day holds what is left over; every later day is a full one.
    for (let d = days; d >= 1; d -= 1) {
      const trips = d === days ? earlier - (days - 1) * perDay : perDay;
      writeDay(localDateKey(BENCH_NOW - d * DAY_MS), trips, false, DAY_SPAN_MS, d < offlineDays);
    }
    if (todayTrips > 0) writeDay(today, todayTrips, true, TODAY_SPAN_MS, offlineDays > 0);
    if (days > 20) {
      // A few trips of the season's first days never got through.
      raw
        .prepare(
          `UPDATE records SET synced = 0 WHERE id IN (SELECT id FROM records WHERE work_date = ? LIMIT ?)`,
        )
        .run(localDateKey(BENCH_NOW - days * DAY_MS), OLD_UNSYNCED);
    }

    const worker = raw.prepare(
      `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
       VALUES (?, ?, ?, ?, '', 1)`,
    );
    const card = raw.prepare(
      `INSERT INTO credentials (qr_code, rut, active, local_assigned_at) VALUES (?, ?, 1, '2026-01-05T12:00:00.000Z')`,
    );
    for (let h = 0; h < harvesters; h += 1) {
      const name = harvesterName(h);
      worker.run(harvesterRut(h), name.first, name.paternal, name.maternal);
      card.run(cardCode(h), harvesterRut(h));
    }
    raw
      .prepare(`INSERT INTO credentials (qr_code, rut, active) VALUES (?, '', 0)`)
      .run(cardCode(harvesters + 1));
    raw
      .prepare(
        `INSERT INTO device_profile (id, app_role, name, rut, rut_country, is_chilean_rut)
         VALUES (1, 'REGISTRADORA', ?, ?, '', 1)`,
      )
      .run(ANNOTATOR, ANNOTATOR_RUT);
    raw
      .prepare(
        `INSERT INTO fruit_price_overrides (fruit, work_date, price, updated_at) VALUES ('Limon', ?, 550, ?)`,
      )
      .run(today, localDateTimeValue(BENCH_NOW - 3600_000));
  })();
  db.close();
  return { records: shape.records, days: days + (todayTrips > 0 ? 1 : 0), todayTrips, bins, dayWork };
}
