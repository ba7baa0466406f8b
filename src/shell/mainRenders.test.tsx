// What the main screen draws again: every part and every row of the totals counts its renders, and a
// tick of the clock or a count must draw only the parts and rows whose values changed.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../node/renderApp';
import { createTestContext, type TestContext } from '../../node/testContext';
import { readCredentialView } from '../capture/credentialView';
import { tickClock } from '../core/clock';
import { setupDb } from '../core/setupDb';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

jest.mock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));

// Parts and rows log their renders here: "row <name>", "time <at>", "screen", "banner"...
const mockRenders: string[] = [];

type Props = Record<string, unknown> & { item?: { name: string }; at?: string };

// Wraps a component so that it logs each render and then draws as it would; a memoised one keeps
// its comparison, so a skipped render stays skipped.
function mockCounted<C>(component: C, label: (props: Props) => string): C {
  const { memo } = jest.requireActual<typeof import('react')>('react');
  const inner = component as unknown as { type?: (p: Props) => unknown; compare?: unknown };
  const draw = (typeof inner.type === 'function' ? inner.type : component) as (p: Props) => unknown;
  const counted = (props: Props) => {
    mockRenders.push(label(props));
    return draw(props);
  };
  return (inner.type ? memo(counted as never, inner.compare as never) : counted) as unknown as C;
}

jest.mock('../harvest/TotalItem', () => {
  const actual = jest.requireActual('../harvest/TotalItem');
  return { ...actual, TotalItem: mockCounted(actual.TotalItem, (p) => `row ${p.item?.name}`) };
});
jest.mock('../harvest/LastCount', () => {
  const actual = jest.requireActual('../harvest/LastCount');
  return { ...actual, LastCount: mockCounted(actual.LastCount, (p) => `time ${p.at}`) };
});
jest.mock('../harvest/MainScreen', () => {
  const actual = jest.requireActual('../harvest/MainScreen');
  return { ...actual, MainScreen: mockCounted(actual.MainScreen, () => 'screen') };
});
jest.mock('../harvest/SyncBanner', () => {
  const actual = jest.requireActual('../harvest/SyncBanner');
  return { ...actual, SyncBanner: mockCounted(actual.SyncBanner, () => 'banner') };
});
jest.mock('../harvest/HarvestSetup', () => {
  const actual = jest.requireActual('../harvest/HarvestSetup');
  return { ...actual, HarvestSetup: mockCounted(actual.HarvestSetup, () => 'setup') };
});
jest.mock('../harvest/DayFigures', () => {
  const actual = jest.requireActual('../harvest/DayFigures');
  return { ...actual, DayFigures: mockCounted(actual.DayFigures, () => 'figures') };
});
jest.mock('../harvest/UndoBar', () => {
  const actual = jest.requireActual('../harvest/UndoBar');
  return { ...actual, UndoBar: mockCounted(actual.UndoBar, () => 'undo') };
});

// Three harvesters of today: one counted 5 s ago, one 2 min ago, one a second short of 3 min.
const TRIPS = [
  { name: 'Juan Perez', rut: '11.111.111-1', code: '100001', at: '2026-03-14T11:59:55-03:00', synced: 1 },
  { name: 'Maria Soto', rut: '22.222.222-2', code: '100002', at: '2026-03-14T11:58:00-03:00', synced: 1 },
  { name: 'Pedro Diaz', rut: '33.333.333-3', code: '100003', at: '2026-03-14T11:57:02-03:00', synced: 0 },
];

async function showDay(): Promise<TestContext> {
  const ctx = createTestContext({ now: TEST_NOW, state: { cameraPermission: { granted: true } } });
  const { raw } = ctx.db;
  // The store as start-up finds it: the annotator, the cards and the day's trips.
  await setupDb(createTestContext({ db: ctx.db, now: TEST_NOW }));
  raw
    .prepare(
      `INSERT INTO device_profile (id, app_role, name, rut, rut_country, is_chilean_rut)
       VALUES (1, 'REGISTRADORA', 'Ana Rojas', '12.345.678-5', '', 1)`,
    )
    .run();
  for (const trip of TRIPS) {
    const [first, paternal] = trip.name.split(' ');
    raw
      .prepare(
        `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
         VALUES (?, ?, ?, '', '', 1)`,
      )
      .run(trip.rut, first, paternal);
    raw.prepare('INSERT INTO credentials (qr_code, rut, active) VALUES (?, ?, 1)').run(trip.code, trip.rut);
    await addTrip(ctx.db, {
      field: 'Campo prueba',
      qr_code: trip.code,
      harvester_name: trip.name,
      first_name: first,
      paternal_last_name: paternal,
      maternal_last_name: '',
      rut: trip.rut,
      containers: 3,
      synced: trip.synced,
      created_at: trip.at,
    });
  }
  await setupDb(ctx);
  renderApp(ctx);
  expect(screen.getByText('Pedro Diaz')).toBeOnTheScreen();
  mockRenders.length = 0;
  return ctx;
}

function tick(ctx: TestContext, ms: number): string[] {
  mockRenders.length = 0;
  act(() => {
    ctx.advance(ms);
    tickClock(ctx);
  });
  return [...mockRenders].sort();
}

beforeEach(() => {
  mockRenders.length = 0;
});

describe('the clock draws only the texts it changes', () => {
  test('each second: the time under a minute old; at a minute boundary, that row time too', async () => {
    const ctx = await showDay();
    expect(screen.getByText('Ultimo conteo hace 5 s')).toBeOnTheScreen();
    expect(tick(ctx, 1000)).toEqual(['time 2026-03-14T11:59:55-03:00']);
    expect(screen.getByText('Ultimo conteo hace 6 s')).toBeOnTheScreen();
    // Pedro's trip turns three minutes old.
    expect(tick(ctx, 1000)).toEqual(['time 2026-03-14T11:57:02-03:00', 'time 2026-03-14T11:59:55-03:00']);
    expect(screen.getByText('Ultimo conteo hace 3 min')).toBeOnTheScreen();
    // Past the minute nothing changes from one second to the next.
    tick(ctx, 60_000);
    expect(tick(ctx, 1000)).toEqual([]);
  });

  test('the banner is drawn again when the oldest waiting trip turns an hour old, and then not', async () => {
    const ctx = await showDay();
    expect(screen.getByText('Pendiente')).toBeOnTheScreen();
    // 12:57:01: the waiting trip of 11:57:02 is a second short of an hour old.
    act(() => ctx.setNow('2026-03-14T15:57:01.000Z'));
    expect(tick(ctx, 0)).not.toContain('banner');
    expect(tick(ctx, 1000)).toContain('banner');
    expect(screen.getByText('Mas de 1 hora sin sincronizar')).toBeOnTheScreen();
    expect(tick(ctx, 1000)).toEqual([]);
  });
});

test('a count draws its row, its time, the figures, the banner and the undo offer, not the screen', async () => {
  const ctx = await showDay();
  const card = await readCredentialView(ctx.db, '100002');
  act(() => ctx.store.setState({ countingCredential: card }));
  expect(screen.getByText('Cuantos envases trajo?')).toBeOnTheScreen();
  // Nothing of the main screen, hidden under the count screen, is drawn while it is open.
  expect(mockRenders).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: '2 envases' }));
  expect(await screen.findByText('Maria Soto · 2 envases')).toBeOnTheScreen();
  expect(screen.getByText('5')).toBeOnTheScreen();
  expect(new Set(mockRenders)).toEqual(
    new Set(['row Maria Soto', 'time 2026-03-14T12:00:00-03:00', 'figures', 'banner', 'undo']),
  );
  // The trip of every other harvester stands as it was drawn.
  expect(mockRenders.filter((r) => r.startsWith('row '))).toEqual(['row Maria Soto']);
});
