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
      old.exec(`CREATE TABLE price_adjustments (id INTEGER PRIMARY KEY AUTOINCREMENT, client_uid TEXT NOT NULL,
        price REAL NOT NULL, sent_by TEXT, applied INTEGER NOT NULL CHECK (applied IN (0, 1)),
        received_at TEXT NOT NULL);
        INSERT INTO price_adjustments (client_uid, price, sent_by, applied, received_at)
        VALUES ('r1', 800, 'Ana', 1, '2025-03-10T12:00:00.000Z');`);
      old.close();

      const storage = openStorage(file);
      storage.prices.adjustRecords(['r2'], 900);
      expect(storage.prices.listAdjustments().map((a) => [a.client_uid, a.source])).toEqual([
        ['r1', 'sync'],
        ['r2', 'price-adjust'],
      ]);
      storage.close();
      // Opening again adds nothing twice.
      openStorage(file).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
