/*
 * Exercises the store, the harvest form setter, the views of today's rows and the clock without
 * drawing a screen. The store and view cases work partly on bare values, while the others go
 * through a test context and read the result back from its store. Time is always under the test's
 * control: the views get `now` as an argument, and the clock runs on fake timers.
 */
import { createTestContext } from '../../node/testContext';
import type { RecordRow } from '../database/schema';
import { startClock } from './clock';
import { createInitialState } from './state';
import { createStore } from './store';
import { setHarvestField } from './harvestField';
import { todayRecords, todayTotals } from './views';

/**
 * Only `work_date` and `containers` matter to the views; the rest just fills a valid row. The id
 * also makes the uid, so record(3, ...) carries 'uid3'.
 */
function record(id: number, workDate: string, containers: number): RecordRow {
  return {
    id,
    supervisor: 'Ana',
    field: 'Campo prueba',
    fruit: 'Limon',
    qr_code: '062184',
    container_type: 'TARRO',
    harvester_name: 'Juan',
    first_name: 'Juan',
    paternal_last_name: '',
    maternal_last_name: '',
    rut_country: '',
    is_chilean_rut: 1,
    rut: '1-9',
    containers,
    price: 500,
    bins_normal: 0,
    bins_discard: 0,
    work_date: workDate,
    synced: 0,
    client_uid: `uid${id}`,
    created_at: `${workDate}T10:00:00-03:00`,
    price_changed_at: null,
    taken_at: null,
    acked_change: null,
  };
}

describe('store', () => {
  test('an updater applies to the value at the moment it runs', () => {
    const store = createStore({ a: 1, b: { x: 1, y: 1 } });
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getState().a));
    store.setState((s) => ({ b: { ...s.b, x: 2 } }));
    store.setState((s) => ({ b: { ...s.b, y: 3 } }));
    store.setState({ a: 5 });
    unsubscribe();
    store.setState({ a: 6 });
    expect(store.getState()).toEqual({ a: 6, b: { x: 2, y: 3 } });
    // Listeners run after the state is replaced, so each call logs the new `a`: 1 and 1 while only
    // `b` changes, then 5. The 6 is missing because it was set after unsubscribing.
    expect(seen).toEqual([1, 1, 5]);
  });

  test('initial state is fresh for each app', () => {
    const a = createInitialState();
    // The seed constants are frozen, so these writes work only because createInitialState copies
    // them; a second state must still start from the seeds.
    a.harvestForm.price = '1';
    a.remoteSettings.max_containers_per_scan = '9';
    const b = createInitialState();
    expect(b.harvestForm.price).toBe('500');
    expect(b.remoteSettings).toEqual({
      min_seconds_between_scans: '8',
      max_containers_per_scan: '4',
      force_logout_all: '0',
    });
  });
});

describe('setHarvestField', () => {
  test('sets one harvest field and keeps changes made in between', () => {
    const ctx = createTestContext();
    setHarvestField(ctx, 'field', 'Campo Norte');
    // setState merges the top level only, so a nested form has to be spread or its other fields
    // would be lost.
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
    setHarvestField(ctx, 'containerType', 'CAJA');
    expect(ctx.store.getState().harvestForm).toMatchObject({
      field: 'Campo Norte',
      price: '650',
      containerType: 'CAJA',
      fruit: 'Limon',
    });
  });
});

describe('today views', () => {
  const lateOn13 = Date.parse('2026-03-14T02:59:59.000Z'); // 23:59:59 in Chile
  // Two seconds later, 00:00:01 on the 14th at UTC-3, though both instants share one UTC date.
  const earlyOn14 = Date.parse('2026-03-14T03:00:01.000Z');

  test('today follows the Chile date and the clock', () => {
    const ctx = createTestContext();
    ctx.store.setState({
      records: [record(3, '2026-03-14', 5), record(2, '2026-03-13', 3), record(1, '2026-03-13', 2)],
    });
    let s = ctx.store.getState();
    // The filter keeps the order of `records`, so the 13th gives ids 2 and 1, and 3 + 2 makes 5
    // containers.
    expect(todayRecords(s, lateOn13).map((r) => r.id)).toEqual([2, 1]);
    expect(todayTotals(s, lateOn13)).toEqual({ containers: 5 });

    // Without a clock step nothing is recomputed; the next step shows the new day.
    expect(todayTotals(s, earlyOn14)).toEqual({ containers: 5 });
    ctx.store.setState((st) => ({ clockTick: st.clockTick + 1 }));
    s = ctx.store.getState();
    expect(todayRecords(s, earlyOn14).map((r) => r.id)).toEqual([3]);
    expect(todayTotals(s, earlyOn14)).toEqual({ containers: 5 });

    ctx.store.setState((st) => ({ clockTick: st.clockTick + 1 }));
    // No row has this date; the sum starts at 0, so an empty day still gives a total.
    expect(todayTotals(ctx.store.getState(), Date.parse('2026-03-16T12:00:00Z'))).toEqual({ containers: 0 });
  });

  test('views are kept until an input changes', () => {
    const state = { ...createInitialState(), records: [record(1, '2026-03-13', 2)] };
    const first = todayRecords(state, lateOn13);
    // toBe compares identity: the view depends on `records` and the date, so a state differing
    // elsewhere must return the very same array, and the totals built on it stay the same object
    // too.
    expect(todayRecords({ ...state, syncError: 'x' }, lateOn13)).toBe(first);
    expect(todayTotals(state, lateOn13)).toBe(todayTotals({ ...state, isMenuOpen: true }, lateOn13));
    expect(todayRecords({ ...state, records: [...state.records] }, lateOn13)).not.toBe(first);
  });
});

describe('clock', () => {
  // Fake timers must be in place before startClock schedules anything.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('raises the tick every second until stopped', () => {
    const ctx = createTestContext();
    const stop = startClock(ctx);
    // 3500 ms holds three whole seconds, so the tick is 3; the half second left over adds nothing.
    jest.advanceTimersByTime(3500);
    expect(ctx.store.getState().clockTick).toBe(3);
    stop();
    jest.advanceTimersByTime(5000);
    expect(ctx.store.getState().clockTick).toBe(3);
  });
});
