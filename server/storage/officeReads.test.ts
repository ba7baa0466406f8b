// The reads the office's screens make of the tables that grow with the season, asked of SQLite's
// planner: each goes by an index on the day, never through a whole table.
import { openBins } from './bins';
import { openDayWork } from './dayWork';
import { openRecords } from './records';
import { applySchema } from './schema';
import { openDatabase, stampOf, type Handle, type Stamp } from './sql';

const SEASON_TABLES = ['records', 'scanned_bins', 'day_work_records'];

// The statements a module prepares, caught as it opens.
function preparedBy(db: Handle, open: (db: Handle, stamp: Stamp) => unknown): string[] {
  const sql: string[] = [];
  const watching = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare')
        return (text: string) => {
          sql.push(text);
          return target.prepare(text);
        };
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  open(watching, stampOf(Date.now));
  return sql;
}

// The office's reads are the ones that pick rows by their day.
const byDay = (sql: string) => /^\s*SELECT/i.test(sql) && /work_date\s*(=|<|>=|,)/.test(sql);

test("every read of a day or of a range of days goes by the day's index", () => {
  const db = openDatabase(':memory:');
  applySchema(db, stampOf(Date.now));
  const reads = [openRecords, openBins, openDayWork].flatMap((open) => preparedBy(db, open)).filter(byDay);
  expect(reads.length).toBeGreaterThanOrEqual(7);
  for (const sql of reads) {
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
    const plan = (statement.all(...params) as { detail: string }[]).map((row) => row.detail);
    const scans = plan.filter((step) =>
      SEASON_TABLES.some((table) => new RegExp(`^SCAN ${table}\\b`).test(step)),
    );
    expect({ sql: sql.replace(/\s+/g, ' ').trim(), scans }).toEqual({
      sql: sql.replace(/\s+/g, ' ').trim(),
      scans: [],
    });
  }
  db.close();
});
