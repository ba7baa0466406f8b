// How a day's rows become figures: trips, containers and pesos per harvester, and who attended a
// day-work type. The phone's day summary and the panel's pay sheet both count with these rules, so
// the office pays what the annotator's phone showed. Plain data only: the panel imports this file.

export interface Tally {
  trips: number;
  containers: number;
  // Each trip at its own price.
  amount: number;
}

export interface HarvesterTally extends Tally {
  rut: string;
  name: string;
}

export interface TripRow {
  rut: string | null;
  harvester_name: string | null;
  containers: unknown;
  price: unknown;
}

export interface AttendanceRow {
  work_type: string;
  worker_name: string;
  rut: string | null;
  deleted?: unknown;
}

export const numberOf = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export const emptyTally = (): Tally => ({ trips: 0, containers: 0, amount: 0 });

/** The trip a record stands for; a zero record only tells the panel of a card, so it is none. */
export function tripOf(row: Pick<TripRow, 'containers' | 'price'>): Tally | null {
  const containers = numberOf(row.containers);
  if (!(containers > 0)) return null;
  return { trips: 1, containers, amount: containers * numberOf(row.price) };
}

export function addTally(into: Tally, add: Tally): void {
  into.trips += add.trips;
  into.containers += add.containers;
  into.amount += add.amount;
}

/**
 * Adds a record to its harvester's tally, by RUT. Rows come newest first, so the name kept is the
 * latest one written. Gives the trip, or null for a zero record.
 */
export function addTrip(byRut: Map<string, HarvesterTally>, row: TripRow): Tally | null {
  const trip = tripOf(row);
  if (!trip) return null;
  const rut = row.rut ?? '';
  let tally = byRut.get(rut);
  if (!tally) {
    tally = { rut, name: row.harvester_name ?? '', ...emptyTally() };
    byRut.set(rut, tally);
  }
  addTally(tally, trip);
  return trip;
}

/**
 * The key under which an attendance counts: a person (by RUT) once per type and day. A removed
 * row, or one that names nobody, does not count.
 */
export function attendanceKey(row: AttendanceRow): string | null {
  const rut = (row.rut ?? '').trim();
  if (rut === '' || numberOf(row.deleted) !== 0) return null;
  return `${row.work_type}\u0000${rut}`;
}

export const byName = <T extends { name: string }>(a: T, b: T): number => a.name.localeCompare(b.name);
