/*
 * Drives the whole rendered app from its main screen, with a prepared state and a test clock.
 * `show` builds the context, fills the store and renders; a test then presses what a user would
 * press and checks both the text on screen and the store. The row builders give one harvester and
 * one day, and each test overrides just what it is about. Store or clock changes made after the
 * render go through `act`, so the screen is up to date before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../node/renderApp';
import { createTestContext } from '../../node/testContext';
import type { AppState } from '../core/state';
import type { RecordRow, ScannedBinRow } from '../database/schema';
import { migrateMobileDb } from '../database/migrate';
import { runSchema } from '../database/schema';
import { TEST_NOW } from '../../node/testClock';

// The scanner is opened in one test, so the camera view is replaced by one that draws nothing and
// needs no device.
jest.mock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));

/**
 * The day of the clock the tests start from; rows with another `work_date` would drop out of the
 * day's figures.
 */
const TODAY = '2026-03-14';
/**
 * An unsynced count of 3 containers at 500, by Ana Rojas. `client_uid` follows the id, so rows
 * with different ids stay distinct; `partial` is spread last and wins over any default.
 */
function rec(id: number, partial: Partial<RecordRow> = {}): RecordRow {
  return {
    id,
    supervisor: 'Ana Rojas',
    field: 'Fundo El Olivar',
    fruit: 'Limon',
    qr_code: '062184',
    container_type: 'TARRO',
    harvester_name: 'Juan Perez',
    first_name: 'Juan',
    paternal_last_name: 'Perez',
    maternal_last_name: '',
    rut_country: '',
    is_chilean_rut: 1,
    rut: '11.111.111-1',
    containers: 3,
    price: 500,
    bins_normal: 0,
    bins_discard: 0,
    work_date: TODAY,
    synced: 0,
    client_uid: `u${id}`,
    created_at: '2026-03-14T11:58:00-03:00',
    price_changed_at: null,
    taken_at: null,
    acked_change: null,
    ...partial,
  };
}

/**
 * Already synced, unlike `rec`, so bins add nothing to the pending count in the banner.
 */
function bin(id: number, binType: string, code: string): ScannedBinRow {
  return {
    id,
    qr_code: code,
    supervisor: 'Ana Rojas',
    field: 'Fundo El Olivar',
    fruit: 'Limon',
    bin_type: binType,
    work_date: TODAY,
    synced: 1,
    client_uid: `b${id}`,
    created_at: '2026-03-14T11:00:00-03:00',
    acked_change: null,
  };
}

// The sync run needs the store's tables; the list shown still comes from the prepared state.
async function setupTables(ctx: ReturnType<typeof createTestContext>) {
  // Tables first, then the migration, which works on the tables that exist.
  await runSchema(ctx.db);
  await migrateMobileDb(ctx.db);
  // A change of the shown state, made as the app makes it: inside React's update.
  act(() => ctx.store.setState({ database: ctx.db }));
}

/**
 * Renders the app signed in as Ana Rojas, ready and with camera permission. `state` is spread
 * after these defaults, so a test can replace any of them. The returned context is the one the
 * screen uses: tests read its store and move its clock.
 */
function show(state: Partial<AppState>) {
  const ctx = createTestContext({
    now: TEST_NOW,
    state: {
      isReady: true,
      isLoggedIn: true,
      cameraPermission: { granted: true },
      profile: {
        name: 'Ana Rojas',
        rut: '12.345.678-9',
        rutCountry: '',
        isChileanRut: true,
        code: 'Ana Rojas',
      },
      ...state,
    },
  });
  // Lays the test's form fields over the form in the store, with Ana Rojas as supervisor unless
  // the test names another. The totals list is by annotator, so this name has to match the one in
  // `rec`. It runs before the render, hence no `act`.
  ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, supervisor: 'Ana Rojas', ...state.harvestForm },
  }));
  renderApp(ctx);
  return ctx;
}

/**
 * The two fruits differ in both price and unit, so a switch from one to the other can be seen in
 * each field that follows the fruit.
 */
const CATALOG: AppState['catalog'] = {
  fields: [{ name: 'Fundo El Olivar' }, { name: 'Parcela Los Aromos' }],
  fruits: [
    { name: 'Limon', default_price: 450, unit: 'Tarros' },
    { name: 'Palta', default_price: 1200, unit: 'Cajas' },
  ],
  harvests: [],
  day_work_types: [],
};

// A day set up from the server's catalog: everything a count takes is chosen.
const SET_UP: Partial<AppState> = {
  isCatalogLoaded: true,
  catalog: CATALOG,
  harvestForm: {
    field: 'Fundo El Olivar',
    fruit: 'Limon',
    price: '12000',
    containerType: 'BIN',
  } as AppState['harvestForm'],
  records: [rec(1)],
};

/**
 * The fruit dropdown exists only in the open form, which makes it the sign for open or folded.
 * `queryByRole` gives null when it is absent, where `getByRole` would throw.
 */
const formShown = () => screen.queryByRole('button', { name: 'Fruta' }) !== null;

describe("the day's setup on the main screen", () => {
  // The line shows the price of the form, 12000 as $12.000, and not the catalog's 450 for Limon.
  test('folds to one line once set, beside the figures, the totals and the scan button', () => {
    show(SET_UP);
    expect(screen.getByText('Limon · Fundo El Olivar · $12.000 · Bin')).toBeOnTheScreen();
    expect(formShown()).toBe(false);
    // Labels of the open form: none may remain beside the folded line.
    for (const hidden of ['Tipo de envase', 'Campo', 'Precio por envase individual', 'Referencial'])
      expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText('Resumen del dia')).toBeOnTheScreen();
    expect(screen.getByText('Envases por bin')).toBeOnTheScreen();
    expect(screen.getByText('Totales por cosechero')).toBeOnTheScreen();
    expect(screen.getByText('Juan Perez')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Escanear cosechero' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Escanear bin' })).toBeOnTheScreen();
  });

  // Every needed value is already set here, so the form could fold after any choice; the test
  // holds that just "Listo" folds it.
  test('"Cambiar" opens it with every field; a choice keeps it open until "Listo"', () => {
    const ctx = show(SET_UP);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    expect(formShown()).toBe(true);
    // The open form shows the price as stored, without the thousands separator of the folded line.
    expect(screen.getByText('12000')).toBeOnTheScreen();
    expect(screen.getByText('Referencial')).toBeOnTheScreen();
    expect(screen.getByText('Para cambiarlo, entra al menú de configuración.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    fireEvent.press(screen.getByText('Palta'));
    expect(formShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(formShown()).toBe(false);
    // Choosing Palta also replaces the price, 12000 by the catalog's 1200, and the container type,
    // BIN by the one for "Cajas".
    expect(ctx.store.getState().harvestForm).toMatchObject({ fruit: 'Palta', price: '1200' });
    expect(screen.getByText('Palta · Fundo El Olivar · $1.200 · Caja')).toBeOnTheScreen();
  });

  // Each row spoils one thing in a complete setup. Being filled is not enough: a field of one
  // space counts as missing, "Uva" fails because the catalog lacks it, and "1.2.3" because it does
  // not parse as a number.
  test.each<[string, Partial<AppState>]>([
    ['no catalog yet', { isCatalogLoaded: false }],
    ['no fruit', { harvestForm: { fruit: '' } as AppState['harvestForm'] }],
    ['a fruit the catalog lacks', { harvestForm: { fruit: 'Uva' } as AppState['harvestForm'] }],
    ['no field', { harvestForm: { field: ' ' } as AppState['harvestForm'] }],
    ['no price', { harvestForm: { price: '' } as AppState['harvestForm'] }],
    ['a price that is no number', { harvestForm: { price: '1.2.3' } as AppState['harvestForm'] }],
    ['no container type', { harvestForm: { containerType: '' } as AppState['harvestForm'] }],
  ])('stays open by itself with %s, with nothing to fold it', (_case, missing) => {
    // The form is merged by hand because the spread is shallow: `...missing` alone would replace
    // the whole form by its single field, and the case would then fail for several reasons at
    // once.
    show({
      ...SET_UP,
      ...missing,
      harvestForm: { ...SET_UP.harvestForm, ...missing.harvestForm } as AppState['harvestForm'],
    });
    expect(formShown()).toBe(true);
    // Neither button is offered, since an incomplete setup has no folded line to go to.
    expect(screen.queryByRole('button', { name: 'Cambiar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Listo' })).toBeNull();
  });

  // The fourth value completes the setup, yet the form must not vanish under the user's finger;
  // contrast the next test, where the setup is completed by the catalog and folds without a press.
  test('opened by itself, it stays open once the last missing choice is made, until "Listo"', () => {
    show({ ...SET_UP, harvestForm: { ...SET_UP.harvestForm, field: '' } as AppState['harvestForm'] });
    fireEvent.press(screen.getByRole('button', { name: 'Campo' }));
    fireEvent.press(screen.getByText('Parcela Los Aromos'));
    expect(formShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(screen.getByText('Limon · Parcela Los Aromos · $12.000 · Bin')).toBeOnTheScreen();
  });

  // No press happens in this test: the form follows the store alone.
  test('folds when the catalog arrives, and opens again when the chosen fruit leaves it', () => {
    const ctx = show({ ...SET_UP, isCatalogLoaded: false, catalog: { ...CATALOG, fruits: [] } });
    expect(formShown()).toBe(true);
    act(() => ctx.store.setState({ isCatalogLoaded: true, catalog: CATALOG }));
    expect(formShown()).toBe(false);
    // Limon is still chosen but no longer in the catalog, the same state as the "Uva" case above.
    act(() => ctx.store.setState({ catalog: { ...CATALOG, fruits: [{ name: 'Palta' }] } }));
    expect(formShown()).toBe(true);
  });
});

describe('main screen', () => {
  // With no records and no bins each figure needs a value of its own: the ratio reads 0.0 and the
  // last bin "Sin bins". The 500 is the price the form starts with.
  test('a fresh day: synced banner, the annotator, defaults and the empty list', () => {
    show({});
    expect(screen.getByText('Sincronizado')).toBeTruthy();
    expect(screen.getByText('Datos al dia')).toBeTruthy();
    expect(screen.getByText('Cosecha')).toBeTruthy();
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
    expect(screen.getByText('12.345.678-9')).toBeTruthy();
    expect(screen.getByText('Referencial')).toBeTruthy();
    expect(screen.getByText('500')).toBeTruthy();
    expect(screen.getByText('Para cambiarlo, entra al menú de configuración.')).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByText('Ultimo: Sin bins')).toBeTruthy();
    expect(screen.getByText('Escanea un QR para comenzar el conteo del dia.')).toBeTruthy();
  });

  // Covers two scopes at once: the figures count every annotator, while the totals list holds
  // Ana's rows alone. Record 2 is by Luis, so it is in the 8 containers but in no line of the
  // list.
  test('the day’s figures, the ticket card and the totals', () => {
    show({
      records: [rec(3, { containers: 2 }), rec(2, { supervisor: 'Luis' }), rec(1, { price: 600 })],
      scannedBins: [
        bin(3, 'NORMAL', 'ABCD0003'),
        bin(2, 'DESCARTE', 'ABCD0002'),
        bin(1, 'NORMAL', 'ABCD0001'),
      ],
      harvestForm: { price: '' } as AppState['harvestForm'],
    });
    expect(screen.getByText('Pendiente')).toBeTruthy();
    // The three records are unsynced and the three bins synced, hence 3 and 0.
    expect(screen.getByText('3 registros, 0 bins y 0 trabajos al dia pendientes')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy(); // an empty price shows 0
    // 2 + 3 + 3 containers.
    expect(screen.getByText('8')).toBeTruthy(); // containers of every annotator today
    expect(screen.getByText('Envases: 8')).toBeTruthy();
    // Only NORMAL bins count here, 2 of the 3 scanned.
    expect(screen.getByText('Bins: 2')).toBeTruthy();
    // 8 containers over 2 normal bins.
    expect(screen.getByText('4.0')).toBeTruthy();
    // One discarded bin out of 3 scanned.
    expect(screen.getByText('Descarte: 33%')).toBeTruthy();
    // This annotator's two price groups, the higher price first.
    const lines = screen.getAllByText(/^11\.111\.111-1 · /).map((t) => t.props.children.join(''));
    // Same harvester, field and fruit, but the prices 600 and 500 keep records 1 and 3 in separate
    // lines.
    expect(lines).toEqual([
      '11.111.111-1 · Fundo El Olivar · Limon · $600',
      '11.111.111-1 · Fundo El Olivar · Limon · $500',
    ]);
    // The records were made at 11:58 and the test clock stands at 12:00, local time.
    expect(screen.getAllByText('Ultimo conteo hace 2 min')).toHaveLength(2);
  });

  // The day ends at local midnight, three hours behind UTC here, so the two instants lie two
  // seconds apart on either side of 03:00 UTC. Each clock change comes with a raised `clockTick`:
  // that is the store change which makes the views read the time again.
  test("at midnight a day of bins without trips gives way to the new day's empty card", () => {
    const ctx = show({
      scannedBins: [bin(2, 'DESCARTE', 'ABCD0002'), bin(1, 'NORMAL', 'ABCD0001')],
    });
    // 23:59:59 in Chile; the bins are the figures shown, no trip changes them.
    act(() => {
      ctx.setNow('2026-03-15T02:59:59.000Z');
      ctx.store.setState((s) => ({ clockTick: s.clockTick + 1 }));
    });
    // The discarded bin is left out of the count but is still the last one scanned.
    expect(screen.getByText('Bins: 1')).toBeTruthy();
    expect(screen.getByText('Ultimo: ABCD0002')).toBeTruthy();
    act(() => {
      ctx.setNow('2026-03-15T03:00:01.000Z');
      ctx.store.setState((s) => ({ clockTick: s.clockTick + 1 }));
    });
    // The bins are still in the store; they stop counting because their `work_date` is now
    // yesterday.
    expect(screen.getByText('Bins: 0')).toBeTruthy();
    expect(screen.getByText('Ultimo: Sin bins')).toBeTruthy();
  });

  // Starts with the form open, so no press on "Cambiar" is needed before the dropdowns.
  test('the dropdowns set the form and the scan buttons open the scanner', async () => {
    // The built-in field is not in the catalog: the form is open.
    const ctx = show({ isCatalogLoaded: true, catalog: CATALOG });
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    fireEvent.press(screen.getByText('Palta'));
    // One choice sets three fields: the price comes from the fruit's `default_price` and CAJA from
    // its unit "Cajas".
    expect(ctx.store.getState().harvestForm).toMatchObject({
      fruit: 'Palta',
      price: '1200',
      containerType: 'CAJA',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Campo' }));
    fireEvent.press(screen.getByText('Parcela Los Aromos'));
    fireEvent.press(screen.getByRole('button', { name: 'Tipo de envase' }));
    fireEvent.press(screen.getByText('BIN'));
    // A container type picked by hand afterwards replaces the CAJA that came with the fruit.
    expect(ctx.store.getState().harvestForm).toMatchObject({
      field: 'Parcela Los Aromos',
      containerType: 'BIN',
    });

    fireEvent.press(screen.getByText('Escanear bin'));
    // The press starts the scan without waiting for it, so the test waits for the scanner's close
    // button before it reads the store.
    await screen.findByText('Cerrar');
    expect(ctx.store.getState()).toMatchObject({ isScannerOpen: true, scanMode: 'bin' });
  });

  // A review without a field shows "Sin campo" in its place.
  test('the banner opens the review when the server changed records', () => {
    const ctx = show({
      serverReviews: [{ client_uid: 'u1', fruit: 'Limon', field: '', work_date: TODAY, diffs: [] }],
      records: [rec(1)],
    });
    fireEvent.press(screen.getByText('Cambios del servidor'));
    expect(ctx.store.getState().isReviewOpen).toBe(true);
    expect(screen.getByText('Datos modificados en la web')).toBeTruthy();
    expect(screen.getByText('Limon · Sin campo')).toBeTruthy();
    // The record is also unsynced, so this proves that the press went to the review and not to a
    // sync run.
    expect(ctx.store.getState().isSyncing).toBe(false);
  });

  // The tables are made after `show`, because they need the context it returns, and before the
  // press, so that the run can read them.
  test('a tap on any other banner starts a sync run, whose failure shows in the banner', async () => {
    const ctx = show({ records: [rec(1)] });
    await setupTables(ctx);
    fireEvent.press(screen.getByText('Pendiente'));
    // Waits for the run to end; by then `isSyncing` has to be false again, or the banner would
    // stay busy.
    expect(await screen.findByText('Error de sincronizacion')).toBeTruthy();
    expect(ctx.store.getState()).toMatchObject({ isSyncing: false });
  });

  // Starts from a mode left over as 'today', so null afterwards shows that opening the menu
  // cleared it.
  test('the menu button opens the menu with the price mode reset', () => {
    const ctx = show({ priceMode: 'today' });
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(ctx.store.getState()).toMatchObject({ isMenuOpen: true, priceMode: null });
    expect(screen.getByText('Contador manual de bins')).toBeTruthy();
  });
});
