/*
 * Checks how table rows become wire objects, with fixed rows and neither a database nor a panel.
 * One full row of each kind is shared by the tests, which map it as it stands or spread it into a
 * copy with one value changed. Key order, values and the reading of the ID flag are checked apart,
 * since a mapper can get one right and another wrong.
 */
import type { DayWorkRecordRow, RecordRow, ScannedBinRow } from '../database/schema';
import { TODAY } from '../../node/syncFixtures';
import { mapBinForSync, mapDayWorkForSync, mapRecordForSync } from './syncMaps';

describe('row maps', () => {
  // The columns that stay on the phone hold real values here (id 7, synced 1, acked_change 3), so
  // a mapper that let one through would add a key to the list checked below.
  const record: RecordRow = {
    id: 7,
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    qr_code: null,
    container_type: 'BALDE',
    harvester_name: 'Luis Soto',
    first_name: 'Luis',
    paternal_last_name: 'Soto',
    maternal_last_name: null,
    rut_country: 'Peru',
    is_chilean_rut: 1,
    rut: 'X123',
    containers: 2.5,
    price: 650,
    bins_normal: 1,
    bins_discard: 0,
    work_date: TODAY,
    synced: 1,
    client_uid: 'abc',
    created_at: '2026-03-14T11:00:00-03:00',
    price_changed_at: '2026-03-14T15:30:00.000Z',
    taken_at: null,
    acked_change: 3,
  };
  const bin: ScannedBinRow = {
    id: 3,
    qr_code: 'ABCD1234',
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    bin_type: 'DESCARTE',
    work_date: TODAY,
    synced: 0,
    client_uid: 'bin',
    created_at: '2026-03-14T11:00:00-03:00',
    acked_change: null,
  };
  const dayWork: DayWorkRecordRow = {
    id: 4,
    work_type: 'Selección',
    worker_name: 'Rosa Diaz',
    rut: null,
    field: 'Norte',
    work_date: TODAY,
    units: 1,
    price: 20000,
    synced: 0,
    client_uid: 'dw',
    created_at: '2026-03-14T08:00:00-03:00',
    deleted: 0,
    rut_country: null,
    is_chilean_rut: 1,
    acked_change: null,
  };

  test('keys come in the wire order, with neither id nor synced nor deleted', () => {
    // Object.keys gives these names in the order the mapper writes them and toEqual compares
    // position by position, so moving a property in the mapper fails here even when the values are
    // right.
    expect(Object.keys(mapRecordForSync(record))).toEqual([
      'supervisor',
      'field',
      'fruit',
      'qr_code',
      'container_type',
      'harvester_name',
      'first_name',
      'paternal_last_name',
      'maternal_last_name',
      'rut_country',
      'is_chilean_rut',
      'rut',
      'containers',
      'price',
      'bins_normal',
      'bins_discard',
      'work_date',
      'created_at',
      'client_uid',
      'price_changed_at',
      'taken_at',
    ]);
    expect(Object.keys(mapBinForSync(bin))).toEqual([
      'supervisor',
      'field',
      'fruit',
      'qr_code',
      'bin_type',
      'work_date',
      'created_at',
      'client_uid',
    ]);
    expect(Object.keys(mapDayWorkForSync(dayWork))).toEqual([
      'work_type',
      'worker_name',
      'rut',
      'rut_country',
      'is_chilean_rut',
      'field',
      'work_date',
      'units',
      'unit_price',
      'created_at',
      'client_uid',
    ]);
  });

  test('values go as stored; NULL stays null; the day-work price is unit_price', () => {
    expect(mapRecordForSync(record)).toMatchObject({
      qr_code: null,
      maternal_last_name: null,
      containers: 2.5,
    });
    expect(mapDayWorkForSync(dayWork)).toMatchObject({ rut: null, rut_country: null, unit_price: 20000 });
    expect(mapBinForSync(bin)).toMatchObject({ qr_code: 'ABCD1234', bin_type: 'DESCARTE' });
  });

  // The stored 2 tells the two rules apart: the record mapper asks for exactly 1 and gives false,
  // while the day-work mapper asks for anything but 0 and gives true.
  test.each<[number, boolean, boolean]>([
    [1, true, true],
    [0, false, false],
    [2, false, true],
  ])('is_chilean_rut stored %p: record %p, day work %p', (stored, recordFlag, dayWorkFlag) => {
    // The spread makes a new row, so the shared one keeps its flag for the other cases.
    expect(mapRecordForSync({ ...record, is_chilean_rut: stored }).is_chilean_rut).toBe(recordFlag);
    expect(mapDayWorkForSync({ ...dayWork, is_chilean_rut: stored }).is_chilean_rut).toBe(dayWorkFlag);
  });
});
