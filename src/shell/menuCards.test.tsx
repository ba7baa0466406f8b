/*
 * Checks the menu's cards for the selection list and the price, from the press of a card to the
 * text on screen and the state behind it. Each test gets its phone from openMenu, which sets up
 * the store, runs the test's own preparation and renders with the menu open. Steps that write to
 * the database are awaited with waitFor, while plain state changes are checked at once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../node/renderApp';
import { createTestContext, type TestContext } from '../../node/testContext';
import { loadDayWorkRecords, loadSelectionWorkers } from '../core/loaders';
import { setupDb } from '../core/setupDb';
import type { AppState } from '../core/state';
import { TEST_NOW } from '../../node/testClock';

// A signed-in phone on a real store, with the menu open.
async function openMenu(
  state: Partial<AppState> = {},
  prepare: (ctx: TestContext) => Promise<void> = async () => undefined,
): Promise<TestContext> {
  const ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  // The preparation runs once the tables exist and before the render, so the first draw already
  // shows what it loaded.
  await prepare(ctx);
  // A test's own values come last and can override the two flags.
  ctx.store.setState({ isLoggedIn: true, isMenuOpen: true, ...state });
  renderApp(ctx);
  return ctx;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe("the menu's first two cards", () => {
  test('"Lista de selección" opens the list; its close button returns to the main screen', async () => {
    const ctx = await openMenu();
    press(/Lista de selección/);
    expect(screen.getByText('Marca quién asistió hoy')).toBeOnTheScreen();
    expect(ctx.store.getState().isMenuOpen).toBe(false);
    press('Cerrar');
    expect(screen.getByText('Escanear cosechero')).toBeOnTheScreen();
  });

  test('adding a person from the card: an empty form, then the list with the person attended', async () => {
    // The leftovers of an earlier entry are planted here; the empty name field below shows that
    // opening the form from the card clears them.
    const ctx = await openMenu({
      selectionForm: { name: 'antes', rut: '1', rutCountry: 'x', isChileanRut: false },
    });
    press(/Agregar selección/);
    expect(screen.getByText('Registrar seleccionadora')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre completo').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Rosa Díaz');
    // The field formats while typing, with no blur needed: the last digit of 123456785 goes behind
    // the hyphen and the rest is grouped in threes from the right, giving 12.345.678-5.
    fireEvent.changeText(screen.getByLabelText('RUT'), '123456785');
    expect(screen.getByLabelText('RUT').props.value).toBe('12.345.678-5');
    press('Guardar y marcar asistencia');
    // One save both adds the person and marks the attendance, hence 1 of 1.
    await waitFor(() => expect(screen.getByText('1 de 1 asistentes')).toBeOnTheScreen());
    expect(screen.getByText('Asistió')).toBeOnTheScreen();

    // A tap on the row takes the attendance back. The person stays on the list, so the count goes
    // to 0 of 1 and not to 0 of 0.
    fireEvent.press(screen.getByText('Rosa Díaz'));
    await waitFor(() => expect(screen.getByText('No asistió')).toBeOnTheScreen());
    expect(screen.getByText('0 de 1 asistentes')).toBeOnTheScreen();

    press(/Agregar nueva selección/);
    expect(screen.getByText('Registrar seleccionadora')).toBeOnTheScreen();
    press('Cerrar');
    // Closing the form opens neither the list nor the menu.
    expect(screen.getByText('Escanear cosechero')).toBeOnTheScreen();
    expect(ctx.store.getState()).toMatchObject({ isSelectionListOpen: false, isMenuOpen: false });
  });

  test("the card counts today's attendances and the persons of the list", async () => {
    // Two persons and one attendance give the two different numbers checked below. The work date
    // has to be the test clock's day, or the attendance would not count as today's.
    await openMenu({}, async (ctx) => {
      await ctx.db.runAsync(
        "INSERT INTO day_work_workers (work_type, worker_name, rut) VALUES ('Selección', 'Ana', '1-9'), ('Selección', 'Rosa', '2-7')",
      );
      await ctx.db.runAsync(
        `INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, client_uid)
         VALUES ('Selección', 'Ana', '1-9', 'Norte', '2026-03-14', 'a1')`,
      );
      // Rows written straight to the tables do not reach the state by themselves; these two
      // loaders bring them in.
      await loadSelectionWorkers(ctx);
      await loadDayWorkRecords(ctx);
    });
    // The match is on the whole text and must be the only one, so "14-03-2026" or "2 en la lista"
    // cannot satisfy it.
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('2 en la lista')).toBeOnTheScreen();
  });

  test('the price unlocks with a mode, writes as typed, and "Todo el dia" asks before changing', async () => {
    const ctx = await openMenu();
    // A function, so that each check looks up the input again and reads the props of the latest
    // draw.
    const field = () => screen.getByLabelText('Precio para Limon');
    expect(field().props.editable).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'Todo el dia' }));
    expect(field().props.editable).toBe(true);
    // Only the digits survive: "$1.2a00" leaves 1200, which is written back with its thousands dot
    // as 1.200.
    fireEvent.changeText(field(), '$1.2a00');
    expect(ctx.store.getState().harvestForm.price).toBe('1.200');
    press('Confirmar cambio');
    // Just the question has been shown at this point; the test answers none of its buttons.
    expect(ctx.alerts.map((a) => a.title)).toEqual(['Cambiar precio del dia']);

    // Closing the menu locks the price again for the next time.
    press('Cerrar menu');
    expect(ctx.store.getState().priceMode).toBeNull();
  });

  test('"Desde ahora" confirmed: the alert, and the field locks again', async () => {
    // With the mode already set the field starts unlocked, so no radio button is pressed first.
    const ctx = await openMenu({ priceMode: 'fromNow' });
    fireEvent.changeText(screen.getByLabelText('Precio para Limon'), '650');
    press('Confirmar cambio');
    await waitFor(() => expect(ctx.alerts.map((a) => a.title)).toEqual(['Precio actualizado']));
    expect(screen.getByLabelText('Precio para Limon').props.editable).toBe(false);
    // The override is kept as a number under the product's name, unlike the form's price, which is
    // text.
    expect(ctx.store.getState().priceOverrides).toEqual({ Limon: 650 });
  });
});
