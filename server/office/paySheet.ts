// The pay sheet: per harvester over a range of days, the trips at each trip's price, the day work,
// and the total. Pure, so the office page merges the parts it asks for one at a time and writes
// the same CSV the tests read.
import { toCsv, type CsvCell } from './csv';

export interface PayDayWork {
  work_type: string;
  days: number;
  amount: number;
}

export interface PayRow {
  rut: string;
  name: string;
  // Days with a trip or a day-work attendance.
  days: number;
  trips: number;
  containers: number;
  amount: number;
  day_work: PayDayWork[];
  day_work_amount: number;
  total: number;
  // The latest day of the person in the sheet: the name is the one written that day.
  last_date: string;
}

export interface PaySheet {
  from: string;
  to: string;
  rows: PayRow[];
}

export interface PayTotals {
  people: number;
  trips: number;
  containers: number;
  amount: number;
  day_work_amount: number;
  total: number;
}

const byName = (a: PayRow, b: PayRow) => a.name.localeCompare(b.name) || a.rut.localeCompare(b.rut);

function mergeDayWork(a: PayDayWork[], b: PayDayWork[]): PayDayWork[] {
  const byType = new Map(a.map((entry) => [entry.work_type, { ...entry }]));
  for (const entry of b) {
    const same = byType.get(entry.work_type);
    if (same) {
      same.days += entry.days;
      same.amount += entry.amount;
    } else byType.set(entry.work_type, { ...entry });
  }
  return [...byType.values()].sort((x, y) => x.work_type.localeCompare(y.work_type));
}

/** Two sheets of ranges that do not overlap, as one; the latest name of each person wins. */
export function mergePaySheets(a: PaySheet, b: PaySheet): PaySheet {
  const rows = new Map(a.rows.map((row) => [row.rut, { ...row, day_work: [...row.day_work] }]));
  for (const row of b.rows) {
    const same = rows.get(row.rut);
    if (!same) {
      rows.set(row.rut, { ...row, day_work: [...row.day_work] });
      continue;
    }
    const later = row.last_date > same.last_date;
    rows.set(row.rut, {
      rut: row.rut,
      name: later ? row.name : same.name,
      days: same.days + row.days,
      trips: same.trips + row.trips,
      containers: same.containers + row.containers,
      amount: same.amount + row.amount,
      day_work: mergeDayWork(same.day_work, row.day_work),
      day_work_amount: same.day_work_amount + row.day_work_amount,
      total: same.total + row.total,
      last_date: later ? row.last_date : same.last_date,
    });
  }
  return {
    from: a.from < b.from ? a.from : b.from,
    to: a.to > b.to ? a.to : b.to,
    rows: [...rows.values()].sort(byName),
  };
}

export function payTotals(rows: readonly PayRow[]): PayTotals {
  const totals: PayTotals = {
    people: rows.length,
    trips: 0,
    containers: 0,
    amount: 0,
    day_work_amount: 0,
    total: 0,
  };
  for (const row of rows) {
    totals.trips += row.trips;
    totals.containers += row.containers;
    totals.amount += row.amount;
    totals.day_work_amount += row.day_work_amount;
    totals.total += row.total;
  }
  return totals;
}

export const PAY_CSV_HEADER = [
  'RUT',
  'Nombre',
  'Dias',
  'Viajes',
  'Envases',
  'Monto cosecha',
  'Trabajo al dia',
  'Monto trabajo al dia',
  'Total',
];

const dayWorkText = (entries: readonly PayDayWork[]) =>
  entries.map((entry) => `${entry.work_type}: ${entry.days}`).join(', ');

/** The sheet as a CSV for a spreadsheet set to Spanish: BOM, ";" between fields, decimal commas. */
export function paySheetCsv(sheet: PaySheet): string {
  const totals = payTotals(sheet.rows);
  const lines: CsvCell[][] = [
    [`Liquidacion del ${sheet.from} al ${sheet.to}`],
    PAY_CSV_HEADER,
    ...sheet.rows.map((row) => [
      row.rut,
      row.name,
      row.days,
      row.trips,
      row.containers,
      row.amount,
      dayWorkText(row.day_work),
      row.day_work_amount,
      row.total,
    ]),
    [
      'Total',
      `${totals.people} ${totals.people === 1 ? 'persona' : 'personas'}`,
      '',
      totals.trips,
      totals.containers,
      totals.amount,
      '',
      totals.day_work_amount,
      totals.total,
    ],
  ];
  return toCsv(lines);
}
