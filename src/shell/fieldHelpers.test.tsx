/*
 * Drives the rendered app through the search by name, the count, its undo and the day's summary.
 * Each test starts from signedIn, which fills a real store, sets the state and only then renders.
 * Presses go through the accessible names of the buttons, and the results are read from the
 * screen, the store, the database and the list of shared texts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../node/renderApp';
import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM, type AppState } from '../core/state';
import { TEST_NOW } from '../../node/testClock';

// Jest lifts this call above the imports, so the app's modules load this stub, whose camera view
// draws nothing.
jest.mock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));

// A signed-in phone on a real store with one affiliated card, on the main screen.
async function signedIn(state: Partial<AppState> = {}): Promise<TestContext> {
  const ctx = createTestContext({ now: TEST_NOW });
  // The tables must exist before the rows below go in. Nothing here reloads the lists afterwards,
  // so the tests wait for the name after pressing the search button.
  await setupDb(ctx);
  await ctx.db.runAsync(
    `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name)
     VALUES ('11.111.111-1', 'Juan', 'Núñez', '')`,
  );
  await ctx.db.runAsync(
    "INSERT INTO credentials (qr_code, rut, active) VALUES ('062184', '11.111.111-1', 1)",
  );
  // The test's own state is spread last and so wins over these defaults; all of it is set before
  // the first draw.
  ctx.store.setState({
    isLoggedIn: true,
    profile: ANNOTATOR,
    harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas' },
    ...state,
  });
  renderApp(ctx);
  return ctx;
}

/**
 * A string must match the whole name, a pattern just a part of it: '1 envases' does not press "11
 * envases". No match or several make the press throw.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
// Each step waits on the store; a busy test machine may take a while.
const settled = (check: () => void) => waitFor(check, { timeout: 5000 });

describe('the field helpers on screen', () => {
  test('a harvester found by name is counted, and the trip can be undone from the main screen', async () => {
    const ctx = await signedIn();
    press(/Buscar cosechero/);
    await settled(() => expect(screen.getByText('Juan Núñez')).toBeOnTheScreen());
    // Lower case and no accents still find "Núñez"; had the filter dropped him, the next press
    // would throw.
    fireEvent.changeText(screen.getByLabelText('Nombre o RUT'), 'nunez');
    press('Juan Núñez 11.111.111-1');
    await settled(() => expect(screen.getByText('Cuantos envases trajo?')).toBeOnTheScreen());
    press('3 envases');
    await settled(() => expect(screen.getByText('Juan Núñez · 3 envases')).toBeOnTheScreen());
    expect(screen.getByText('Conteo registrado')).toBeOnTheScreen();

    press(/Deshacer/);
    // The query form returns null for a missing text, where getByText would throw.
    await settled(() => expect(screen.queryByText('Juan Núñez · 3 envases')).toBeNull());
    // Undoing removes the row itself; no record marked as cancelled stays behind.
    expect(await ctx.db.getAllAsync('SELECT * FROM records')).toEqual([]);
    expect(screen.getByText('Escanea un QR para comenzar el conteo del dia.')).toBeOnTheScreen();
  });

  test('the offer leaves the main screen once its ten seconds are over', async () => {
    const ctx = await signedIn();
    press(/Buscar cosechero/);
    await settled(() => expect(screen.getByText('Juan Núñez')).toBeOnTheScreen());
    press('Juan Núñez 11.111.111-1');
    await settled(() => expect(screen.getByText('Cuantos envases trajo?')).toBeOnTheScreen());
    press('1 envases');
    await settled(() => expect(screen.getByText(/Deshacer/)).toBeOnTheScreen());
    // Moving the clock draws nothing by itself; the tick below makes the screen read the time
    // again. At exactly 10,000 ms the offer is already gone.
    ctx.advance(10_000);
    act(() => ctx.store.setState((s) => ({ clockTick: s.clockTick + 1 })));
    expect(screen.queryByText(/Deshacer/)).toBeNull();
  });

  test('closing the search opens nothing', async () => {
    const ctx = await signedIn({ isHarvesterSearchOpen: true });
    expect(screen.getByText('Nombre o RUT')).toBeOnTheScreen();
    press('Cerrar busqueda');
    expect(screen.getByText('Escanear cosechero')).toBeOnTheScreen();
    // A chosen card would stand here, so null shows that closing picked nobody.
    expect(ctx.store.getState().countingCredential).toBeNull();
  });

  test("the menu opens the day's summary, which shares its text and closes to the main screen", async () => {
    const ctx = await signedIn({ isMenuOpen: true });
    press(/Ver resumen del dia/);
    // Both flags are checked right after the press, without waiting: the change from menu to
    // summary is synchronous.
    expect(ctx.store.getState()).toMatchObject({ isMenuOpen: false, isDaySummaryOpen: true });
    expect(screen.getByText('Hoy · 14-03-2026')).toBeOnTheScreen();
    expect(screen.getByText('Sin viajes registrados hoy.')).toBeOnTheScreen();
    expect(screen.getByText('Todo sincronizado')).toBeOnTheScreen();
    press(/Compartir/);
    await settled(() => expect(ctx.shared).toHaveLength(1));
    expect(ctx.shared[0].text).toContain('Anotador: Ana Rojas');
    press('Cerrar resumen');
    expect(screen.getByText('Escanear cosechero')).toBeOnTheScreen();
  });
});
