// Which rows a phone holds, on a real SQLite store, also one written by the earlier version.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readRecordInput } from '../rows';
import { openStorage } from './index';

const TODAY = '2025-03-20';
const WINDOW = { sentBy: 'Ana Rojas', fromDate: '2025-03-07', toDate: TODAY };
const PROFILE = {
  name: 'Ana Rojas',
  app_role: 'REGISTRADORA',
  rut: '1-9',
  rut_country: '',
  is_chilean_rut: 1 as const,
};

test('a store of the earlier version counts its rows as held by the phones that sent them', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-panel-'));
  const file = join(dir, 'panel.db');
  const old = new Database(file);
  old.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY AUTOINCREMENT, client_uid TEXT NOT NULL UNIQUE,
    supervisor TEXT NOT NULL, field TEXT NOT NULL, fruit TEXT NOT NULL, qr_code TEXT NOT NULL,
    container_type TEXT NOT NULL, harvester_name TEXT NOT NULL, first_name TEXT NOT NULL,
    paternal_last_name TEXT NOT NULL, maternal_last_name TEXT NOT NULL, rut_country TEXT NOT NULL,
    is_chilean_rut INTEGER NOT NULL, rut TEXT NOT NULL, containers REAL NOT NULL, price REAL NOT NULL,
    bins_normal REAL NOT NULL, bins_discard REAL NOT NULL, work_date TEXT NOT NULL, created_at TEXT NOT NULL,
    sent_by TEXT, received_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    INSERT INTO records (client_uid, supervisor, field, fruit, qr_code, container_type, harvester_name,
      first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price,
      bins_normal, bins_discard, work_date, created_at, sent_by, received_at, updated_at)
    VALUES ('antes', 'Ana Rojas', 'F', 'Limon', '123456', 'TARRO', 'J', 'J', 'S', '', '', 1, '1-9', 1, 500, 0, 0,
      '${TODAY}', '${TODAY}T09:00:00-03:00', 'Ana Rojas', '2025-03-20T12:00:00.000Z', '2025-03-20T12:00:00.000Z');`);
  old.close();

  const storage = openStorage(file, { seedDemo: false });
  // held by the phone that sent it, up to the next sign-in of its annotator
  expect(storage.restore.lists({ ...WINDOW, heldSince: '2025-03-20T11:00:00.000Z' }).restore_records).toEqual(
    [],
  );
  const uids = (heldSince: string) =>
    storage.restore.lists({ ...WINDOW, heldSince }).restore_records.map((r) => r.client_uid);
  expect(uids('2025-03-20T13:00:00.000Z')).toEqual(['antes']);
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a phone holds what it sent; rows stored without a sender are nobody’s to restore', () => {
  const storage = openStorage(':memory:', { seedDemo: false });
  const row = (uid: string) =>
    readRecordInput({ client_uid: uid, work_date: TODAY, containers: 1, price: 500 });
  storage.records.upsert([row('a'), row('b')], 'Ana Rojas');
  storage.restore.markHeld(
    { records: ['a', 'b'], bins: [], dayWork: [] },
    'Ana Rojas',
    '2025-03-20T08:00:00.000Z',
  );
  storage.records.upsert([row('web')], null);
  const registered = storage.profiles.register(PROFILE).last_registered_at;
  const window = { ...WINDOW, heldSince: registered };
  // sent before the sign-in: a new phone lacks them
  expect(storage.restore.lists(window).restore_records.map((r) => r.client_uid)).toEqual(['a', 'b']);
  storage.restore.markHeld(
    { records: ['a', 'web'], bins: [], dayWork: [] },
    'Ana Rojas',
    '9999-01-01T00:00:00.000Z',
  );
  expect(storage.restore.lists(window).restore_records.map((r) => r.client_uid)).toEqual(['b']);
  expect(storage.records.get('web')?.sent_by).toBeNull();
  storage.close();
});
