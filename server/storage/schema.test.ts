/*
 * Builds store files by hand with the narrower tables of an earlier panel, then opens them through
 * openStorage and reads the old rows back. A file on disk is needed because each store is closed
 * and opened again by another connection, which an in-memory database would not survive.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage } from './index';

describe('a store made by an earlier panel', () => {
  test('gets the columns added since, its rows kept with their defaults', () => {
    const dir = mkdtempSync(join(tmpdir(), 'panel-old-'));
    try {
      const file = join(dir, 'panel.db');
      const old = new Database(file);
      // Lacks source, changed_at and made_at. CREATE TABLE IF NOT EXISTS passes over a table
      // already there, so these can only come from the ALTER TABLE step.
      old.exec(`CREATE TABLE price_adjustments (id INTEGER PRIMARY KEY AUTOINCREMENT, client_uid TEXT NOT NULL,
        price REAL NOT NULL, sent_by TEXT, applied INTEGER NOT NULL CHECK (applied IN (0, 1)),
        received_at TEXT NOT NULL);
        INSERT INTO price_adjustments (client_uid, price, sent_by, applied, received_at)
        VALUES ('r1', 800, 'Ana', 1, '2025-03-10T12:00:00.000Z');`);
      old.close();

      const storage = openStorage(file);
      storage.prices.keep({
        client_uid: 'r2',
        price: 900,
        sent_by: null,
        applied: false,
        source: 'price-adjust',
        changed_at: null,
        made_at: null,
      });
      // r1 was inserted without a source and reads 'sync' from the column's default; r2 shows that
      // the widened table takes a value of its own.
      expect(storage.prices.listAdjustments().map((a) => [a.client_uid, a.source])).toEqual([
        ['r1', 'sync'],
        ['r2', 'price-adjust'],
      ]);
      // SQLite throws on adding a column that exists, so the second opening passes only if the
      // columns are looked up first.
      storage.close();
      // Opening again adds nothing twice.
      openStorage(file).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('keeps its cards, as web assignments', () => {
    const dir = mkdtempSync(join(tmpdir(), 'panel-old-'));
    try {
      const file = join(dir, 'panel.db');
      const old = new Database(file);
      old.exec(`CREATE TABLE credential_assignments (qr_code TEXT PRIMARY KEY, active INTEGER NOT NULL,
        rut TEXT NOT NULL, first_name TEXT NOT NULL, paternal_last_name TEXT NOT NULL,
        maternal_last_name TEXT NOT NULL, rut_country TEXT NOT NULL, is_chilean_rut INTEGER NOT NULL,
        assigned_at TEXT, released_at TEXT, updated_at TEXT NOT NULL);
        INSERT INTO credential_assignments VALUES ('123456', 1, '11.111.111-1', 'Juan', 'Soto', '', '', 1,
          '2025-03-20T11:00:00.000Z', NULL, '2025-03-20T11:00:00.000Z');`);
      old.close();

      const storage = openStorage(file);
      // Matches in part, as the row also gains version and assigned_change, both 0 by default.
      expect(storage.credentials.list()).toEqual([
        expect.objectContaining({ qr_code: '123456', active: 1, source: 'web' }),
      ]);
      storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
