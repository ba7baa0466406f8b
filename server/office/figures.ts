// The office's figures of one day ("Hoy") and of a range of days (the pay sheet), counted from the
// stored rows with the phone's own rules. Rows are read a chunk at a time on the indexes by day,
// with a turn of the event loop between chunks, so phones' sync batches are answered meanwhile and
// no read holds more than a chunk in memory.
import {
  addTally,
  addTrip,
  attendanceKey,
  byName,
  emptyTally,
  numberOf,
  type HarvesterTally,
  type Tally,
} from '../../src/harvest/dayFigures';
import type { DayRecordRow, DayWorkDayRow, PanelStorage, PhoneRow } from '../storage';
import type { PayDayWork, PayRow, PaySheet } from './paySheet';

export const CHUNK_ROWS = 2000;

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const FROM_THE_NEWEST = Number.MAX_SAFE_INTEGER;

export interface NamedTally extends Tally {
  name: string;
}

export interface BinFigures {
  total: number;
  normal: number;
  discard: number;
}

export interface DayFigures {
  date: string;
  computed_at: string;
  totals: Tally;
  by_field: NamedTally[];
  by_fruit: NamedTally[];
  by_annotator: NamedTally[];
  by_harvester: HarvesterTally[];
  bins: BinFigures & { by_field: (BinFigures & { name: string })[] };
  crew: { work_type: string; people: { name: string; rut: string }[] }[];
  phones: PhoneRow[];
}

async function eachChunk<T extends { id: number }>(
  read: (beforeId: number) => T[],
  visit: (row: T) => void,
): Promise<void> {
  let before = FROM_THE_NEWEST;
  for (;;) {
    const rows = read(before);
    for (const row of rows) visit(row);
    if (rows.length < CHUNK_ROWS) return;
    before = rows[rows.length - 1].id;
    await nextTurn();
  }
}

/** Every record of the day, newest first. */
const eachRecord = (storage: PanelStorage, date: string, visit: (row: DayRecordRow) => void) =>
  eachChunk((before) => storage.records.dayChunk(date, before, CHUNK_ROWS), visit);

/** Every day-work row of the day that counts as an attendance, newest first, once per person and type. */
async function eachAttendance(
  storage: PanelStorage,
  date: string,
  visit: (row: DayWorkDayRow) => void,
): Promise<void> {
  const seen = new Set<string>();
  await eachChunk(
    (before) => storage.dayWork.dayChunk(date, before, CHUNK_ROWS),
    (row) => {
      const key = attendanceKey(row);
      if (key === null || seen.has(key)) return;
      seen.add(key);
      visit(row);
    },
  );
}

function addNamed(byName: Map<string, NamedTally>, name: string, trip: Tally): void {
  let tally = byName.get(name);
  if (!tally) {
    tally = { name, ...emptyTally() };
    byName.set(name, tally);
  }
  addTally(tally, trip);
}

const sorted = <T extends { name: string }>(map: Map<string, T>): T[] => [...map.values()].sort(byName);

function binFigures(storage: PanelStorage, date: string): DayFigures['bins'] {
  const byField = new Map<string, BinFigures & { name: string }>();
  const all: BinFigures = { total: 0, normal: 0, discard: 0 };
  for (const count of storage.bins.dayCounts(date)) {
    const field = byField.get(count.field) ?? { name: count.field, total: 0, normal: 0, discard: 0 };
    // As on the phone: anything but a discard is a normal bin.
    const kind = count.bin_type === 'DESCARTE' ? 'discard' : 'normal';
    for (const figures of [field, all]) {
      figures.total += count.bins;
      figures[kind] += count.bins;
    }
    byField.set(count.field, field);
  }
  return { ...all, by_field: sorted(byField) };
}

/** The day as it stands: trips by field, fruit, annotator and harvester, bins, the crew, the phones. */
export async function dayFigures(storage: PanelStorage, date: string, nowMs: number): Promise<DayFigures> {
  const byHarvester = new Map<string, HarvesterTally>();
  const byField = new Map<string, NamedTally>();
  const byFruit = new Map<string, NamedTally>();
  const byAnnotator = new Map<string, NamedTally>();
  const totals = emptyTally();
  await eachRecord(storage, date, (row) => {
    const trip = addTrip(byHarvester, row);
    if (!trip) return;
    addTally(totals, trip);
    addNamed(byField, row.field, trip);
    addNamed(byFruit, row.fruit, trip);
    addNamed(byAnnotator, row.annotator, trip);
  });
  const crew = new Map<string, { name: string; rut: string }[]>();
  await eachAttendance(storage, date, (row) => {
    const people = crew.get(row.work_type) ?? [];
    people.push({ name: row.worker_name, rut: row.rut.trim() });
    crew.set(row.work_type, people);
  });
  return {
    date,
    computed_at: new Date(nowMs).toISOString(),
    totals,
    by_field: sorted(byField),
    by_fruit: sorted(byFruit),
    by_annotator: sorted(byAnnotator),
    by_harvester: sorted(byHarvester),
    bins: binFigures(storage, date),
    crew: [...crew.entries()]
      .map(([work_type, people]) => ({ work_type, people: people.sort(byName) }))
      .sort((a, b) => a.work_type.localeCompare(b.work_type)),
    phones: storage.profiles.phones(),
  };
}

function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

function latestOf(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}

function payRowOf(rows: Map<string, PayRow>, rut: string, name: string, date: string): PayRow {
  let row = rows.get(rut);
  if (!row) {
    row = {
      rut,
      name,
      days: 0,
      trips: 0,
      containers: 0,
      amount: 0,
      day_work: [],
      day_work_amount: 0,
      total: 0,
      last_date: date,
    };
    rows.set(rut, row);
  }
  return row;
}

/**
 * The pay sheet of the days `from` to `to`: each day counted as the phones count their day
 * summary (a zero record is no trip, each trip at its own price, a person once per day-work type
 * and day), newest day first so that each person's latest name is the one kept.
 */
export async function paySheetOf(storage: PanelStorage, from: string, to: string): Promise<PaySheet> {
  const rows = new Map<string, PayRow>();
  let before = nextDay(to);
  for (;;) {
    const date = latestOf(storage.records.dayBefore(before, from), storage.dayWork.dayBefore(before, from));
    if (date === null) break;
    const dayHarvesters = new Map<string, HarvesterTally>();
    await eachRecord(storage, date, (record) => void addTrip(dayHarvesters, record));
    const present = new Set<string>();
    for (const day of dayHarvesters.values()) {
      const row = payRowOf(rows, day.rut, day.name, date);
      row.trips += day.trips;
      row.containers += day.containers;
      row.amount += day.amount;
      present.add(day.rut);
    }
    await eachAttendance(storage, date, (attendance) => {
      const rut = attendance.rut.trim();
      const row = payRowOf(rows, rut, attendance.worker_name, date);
      const amount = numberOf(attendance.units) * numberOf(attendance.unit_price);
      let entry: PayDayWork | undefined = row.day_work.find((e) => e.work_type === attendance.work_type);
      if (!entry) {
        entry = { work_type: attendance.work_type, days: 0, amount: 0 };
        row.day_work.push(entry);
      }
      entry.days += 1;
      entry.amount += amount;
      row.day_work_amount += amount;
      present.add(rut);
    });
    for (const rut of present) (rows.get(rut) as PayRow).days += 1;
    before = date;
    await nextTurn();
  }
  const list = [...rows.values()];
  for (const row of list) {
    row.total = row.amount + row.day_work_amount;
    row.day_work.sort((a, b) => a.work_type.localeCompare(b.work_type));
  }
  return { from, to, rows: list.sort((a, b) => a.name.localeCompare(b.name) || a.rut.localeCompare(b.rut)) };
}
