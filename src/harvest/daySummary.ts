// The day's summary: today's totals per harvester, the bins, the crew's attendance and what still
// waits for the panel, as a screen and as plain text to send through the share sheet.
import { binStats, oneDecimal } from '../capture/binStats';
import { localDateKey } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { currency } from '../core/display';
import { memoView } from '../core/memo';
import { selectionTypeNames } from '../core/selectionType';
import { shareWithNotice } from '../core/shareText';
import type { AppState } from '../core/state';
import { todayRecords, todayTotals } from '../core/views';
import { addTrip, attendanceKey, byName, type HarvesterTally } from './dayFigures';
import { plainNumber } from './format';
import { waitingRows } from './syncStatus';

export type HarvesterDay = HarvesterTally;

export interface CrewDay {
  workType: string;
  /**
   * A person appears once per work type, but may appear under several types.
   */
  people: { name: string; rut: string }[];
}

export interface DaySummary {
  /**
   * A YYYY-MM-DD key; dayText turns it round for display.
   */
  date: string;
  annotator: string;
  harvesters: HarvesterDay[];
  totals: { trips: number; containers: number; amount: number };
  bins: { total: number; normal: number; discard: number; average: number };
  crew: CrewDay[];
  /**
   * Not limited to the summary's day: whatever is still unsent counts, and dayWork includes
   * removals that wait to be sent.
   */
  pending: { records: number; bins: number; dayWork: number; priceChanges: number };
}

/**
 * Groups today's records by RUT. A zero record makes no entry, so someone with nothing but zero
 * records is not listed, and records without a RUT share one entry under the empty key.
 */
function harvestersOf(s: AppState, now: number): HarvesterDay[] {
  const byRut = new Map<string, HarvesterTally>();
  // Newest first, so the name kept is the latest one written.
  for (const r of todayRecords(s, now)) addTrip(byRut, r);
  return [...byRut.values()].sort(byName);
}

// The crew's rows written under the fixed name before the catalog came count under the catalog's.
function crewOf(s: AppState, today: string): CrewDay[] {
  const [fixedName, selectionName] = selectionTypeNames(s.catalog.day_work_types);
  const byType = new Map<string, { name: string; rut: string }[]>();
  // Keys of type and RUT already counted; the first row met for a key supplies the name shown.
  const seen = new Set<string>();
  for (const row of s.dayWorkRecords) {
    // The name is settled before the key is made. A person marked once under the fixed name and
    // again under the catalog's then gives the same key twice, and counts once.
    const workType = row.work_type === fixedName ? selectionName : row.work_type;
    const key = row.work_date === today ? attendanceKey({ ...row, work_type: workType }) : null;
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    const people = byType.get(workType) ?? [];
    // Trimmed just as in attendanceKey, so the RUT shown is the one the person was counted by.
    people.push({ name: row.worker_name, rut: (row.rut ?? '').trim() });
    byType.set(workType, people);
  }
  return [...byType.entries()]
    .map(([workType, people]) => ({ workType, people: people.sort(byName) }))
    .sort((a, b) => a.workType.localeCompare(b.workType));
}

/**
 * The first function lists the state that the result depends on, with clockTick there for the
 * passing of time. If the builder starts to read another part of the state, add it to the list, or
 * a change in that part alone could leave an old summary on screen.
 */
export const daySummary = memoView(
  (s: AppState) => [
    s.records,
    s.scannedBins,
    s.dayWorkRecords,
    s.catalog.day_work_types,
    s.unsyncedOtherDays,
    s.pendingDayWorkDeletions,
    s.pendingPriceAdjustments,
    s.profile.name,
    s.clockTick,
  ],
  (s: AppState, now: number): DaySummary => {
    const today = localDateKey(now);
    const harvesters = harvestersOf(s, now);
    // The bin average uses the container total from todayTotals, while the totals below are summed
    // from the harvesters, so the total line agrees with the lines above it.
    const containers = todayTotals(s, now).containers;
    const stats = binStats(s, containers, now);
    const waiting = waitingRows(s);
    return {
      date: today,
      annotator: s.profile.name,
      harvesters,
      totals: {
        trips: harvesters.reduce((n, h) => n + h.trips, 0),
        containers: harvesters.reduce((n, h) => n + h.containers, 0),
        amount: harvesters.reduce((n, h) => n + h.amount, 0),
      },
      bins: {
        total: stats.totalBins,
        normal: stats.normalBins,
        discard: stats.discardBins,
        average: stats.average,
      },
      crew: crewOf(s, today),
      pending: {
        records: waiting.records.count,
        bins: waiting.bins.count,
        dayWork: waiting.dayWork.count + s.pendingDayWorkDeletions,
        priceChanges: s.pendingPriceAdjustments,
      },
    };
  },
);

/**
 * Just 1 takes the singular: 0 gives "0 viajes", 1 gives "1 viaje".
 */
export const plural = (n: number, one: string, many: string) => `${plainNumber(n)} ${n === 1 ? one : many}`;

/** 2026-03-14 as 14-03-2026. */
export function dayText(dateKey: string): string {
  const [year, month, day] = dateKey.split('-');
  // A key without all three parts is returned as it came: "2026-03" has no day and stays
  // "2026-03".
  return day && month && year ? `${day}-${month}-${year}` : dateKey;
}

/**
 * Serves a single harvester and the day's total alike, as both have these three fields: 3 trips, 8
 * containers and 4500 read "3 viajes, 8 envases, $4.500".
 */
export function tripsLine(day: { trips: number; containers: number; amount: number }): string {
  return `${plural(day.trips, 'viaje', 'viajes')}, ${plural(day.containers, 'envase', 'envases')}, ${currency(day.amount)}`;
}

export function binsLine(bins: DaySummary['bins']): string {
  return `${plural(bins.total, 'bin', 'bins')} (${plural(bins.normal, 'normal', 'normales')}, ${plainNumber(bins.discard)} descarte)`;
}

export function pendingLine(pending: DaySummary['pending']): string {
  const { records, bins, dayWork, priceChanges } = pending;
  // The counts are added just to see whether anything waits; otherwise all four are named, even
  // those at zero.
  if (records + bins + dayWork + priceChanges === 0) return 'Todo sincronizado';
  return (
    `Por sincronizar: ${plural(records, 'registro', 'registros')}, ${plural(bins, 'bin', 'bins')}, ` +
    `${plural(dayWork, 'trabajo al dia', 'trabajos al dia')} y ${plural(priceChanges, 'cambio de precio', 'cambios de precio')}`
  );
}

export const NO_TRIPS_TEXT = 'Sin viajes registrados hoy.';
export const NO_CREW_TEXT = 'Nadie marcado como asistente hoy.';

/** The summary as plain text, the way it is sent. */
export function daySummaryText(summary: DaySummary): string {
  const lines = [
    `Resumen del dia ${dayText(summary.date)}`,
    `Anotador: ${summary.annotator}`,
    '',
    'Cosecheros',
  ];
  if (summary.harvesters.length === 0) lines.push(NO_TRIPS_TEXT);
  for (const h of summary.harvesters) lines.push(`${h.name} (${h.rut}): ${tripsLine(h)}`);
  // Left out on a day without trips, where the notice above already says it.
  if (summary.harvesters.length > 0) lines.push(`Total: ${tripsLine(summary.totals)}`);
  lines.push(
    '',
    `Bins: ${binsLine(summary.bins)}`,
    `Envases por bin: ${oneDecimal(summary.bins.average)}`,
    '',
  );
  // "Asistencia" is a heading for the empty case alone; otherwise each work type heads its own
  // list of people.
  if (summary.crew.length === 0) lines.push('Asistencia', NO_CREW_TEXT);
  for (const crew of summary.crew) {
    lines.push(`${crew.workType}: ${plural(crew.people.length, 'asistente', 'asistentes')}`);
    for (const person of crew.people) lines.push(`${person.name} (${person.rut})`);
  }
  lines.push('', pendingLine(summary.pending));
  // Joined without a final line break, so the text ends with the sync line.
  return lines.join('\n');
}

export function openDaySummary(ctx: AppContext): void {
  // One update closes the menu, ends the price mode and opens the summary, so no render falls
  // between these steps.
  ctx.store.setState({ isMenuOpen: false, priceMode: null, isDaySummaryOpen: true });
}

export function closeDaySummary(ctx: AppContext): void {
  ctx.store.setState({ isDaySummaryOpen: false });
}

/** Sends the summary through the phone's share sheet; the web may copy it instead. */
export async function shareDaySummary(ctx: AppContext): Promise<void> {
  // Built at the moment of sharing from the current state and clock, by the same daySummary that
  // gives the figures elsewhere.
  const text = daySummaryText(daySummary(ctx.store.getState(), ctx.now()));
  // The last argument is the notice for a summary that was copied instead of sent.
  await shareWithNotice(ctx, { title: 'Resumen del dia', text }, 'Resumen copiado');
}
