/*
 * Checks what happens when a part of the screen throws while drawing, and the "Diagnostico" screen
 * that lists the kept errors. A spy makes one component throw, the recovery screen takes over, and
 * "Reintentar" or "Compartir" is pressed from there. The phone helper gives each test a real store
 * with one trip, and storedErrors reads the error table directly, so the screen and the database
 * are checked apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../node/renderApp';
import { ANNOTATOR, createTestContext, type TestContext } from '../../node/testContext';
import { addTrip } from '../../node/testRows';
import { setupDb } from '../core/setupDb';
import type { AppState } from '../core/state';
import { loadAppErrors } from '../core/appErrors';
import * as figures from '../harvest/DayFigures';
import * as summaryCard from '../harvest/DaySummaryCard';
import { handleBackPress } from './backButton';

jest.mock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));

// 12:00:05 in Chile.
const NOW = '2026-03-14T15:00:05.000Z';

// A signed-in phone on a real store with one trip of today.
async function phone(state: Partial<AppState> = {}): Promise<TestContext> {
  // The clock stands at 15:00:05 UTC, so the errors kept during a test carry 12:00:05 with the
  // offset -03:00.
  const ctx = createTestContext({ now: NOW });
  await setupDb(ctx);
  // The trip is written after setupDb and goes to the database alone, so the lists in memory do
  // not hold it yet. Seeing it after "Reintentar" therefore shows that the lists were read again.
  await addTrip(ctx.db, {
    qr_code: '100001',
    harvester_name: 'Juan Soto',
    rut: '11.111.111-1',
    containers: 4,
    created_at: '2026-03-14T11:58:00-03:00',
    client_uid: 'r1',
  });
  // The function form keeps the other fields of the harvest form as setupDb left them and replaces
  // the supervisor alone.
  ctx.store.setState((s) => ({
    isReady: true,
    isLoggedIn: true,
    profile: ANNOTATOR,
    harvestForm: { ...s.harvestForm, supervisor: ANNOTATOR.name },
    ...state,
  }));
  renderApp(ctx);
  return ctx;
}

/**
 * The ids grow with each insert, so descending order puts the latest error first and a test can
 * take it by destructuring.
 */
const storedErrors = (ctx: TestContext) =>
  ctx.db.getAllAsync<{ message: string; detail: string; created_at: string }>(
    'SELECT message, detail, created_at FROM app_errors ORDER BY id DESC',
  );

// React reports every caught render error on the console; the test reads the screen instead.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// This also puts back a component that a test left broken, so the next one starts with a screen
// that draws.
afterEach(() => jest.restoreAllMocks());

describe('a screen that fails to draw', () => {
  test('shows the recovery screen, keeps the error, and "Reintentar" brings the main screen back', async () => {
    // The spy has to be in place before phone renders, so that the very first draw fails.
    const broken = jest.spyOn(figures, 'DayFigures').mockImplementation(() => {
      throw new Error('Sin cifras');
    });
    const ctx = await phone();
    expect(screen.getByText('Algo salio mal')).toBeOnTheScreen();
    expect(screen.queryByText('Cosecha')).toBeNull();
    // The message arrives later than the recovery screen itself, so it is waited for, while the
    // title above is checked at once.
    await waitFor(() => expect(screen.getByText('Error: Sin cifras')).toBeOnTheScreen());
    expect(screen.getByText('14-03-2026 12:00:05')).toBeOnTheScreen();
    const [kept] = await storedErrors(ctx);
    // The same moment in its two forms: ISO with the offset in the table, day first and without
    // offset on screen.
    expect(kept).toMatchObject({ message: 'Error: Sin cifras', created_at: '2026-03-14T12:00:05-03:00' });
    // Where it failed, for support.
    expect(kept.detail).toMatch(/FiguresPart/);

    // Passing now: the main screen returns, with the lists read afresh from the store.
    broken.mockRestore();
    // The component must draw again before this press, or the retry would fail in the same way.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Cosecha')).toBeOnTheScreen());
    expect(screen.getByText('Juan Soto')).toBeOnTheScreen();
    expect(screen.getByText('Envases: 4')).toBeOnTheScreen();
  });

  test('"Reintentar" from a failing menu closes it and lands on the main screen', async () => {
    const ctx = await phone();
    // Here the phone draws well first and the card breaks afterwards, so the failure comes from
    // opening the menu and not from the start.
    const broken = jest.spyOn(summaryCard, 'DaySummaryCard').mockImplementation(() => {
      throw new Error('Menu roto');
    });
    // The price mode is set as well, to show below that recovery clears it together with the menu.
    // The change comes from outside an event, so act applies the redraw before the checks.
    act(() => ctx.store.setState({ isMenuOpen: true, priceMode: 'today' }));
    expect(screen.getByText('Algo salio mal')).toBeOnTheScreen();
    broken.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Cosecha')).toBeOnTheScreen());
    expect(ctx.store.getState()).toMatchObject({ isMenuOpen: false, priceMode: null });
  });

  test('"Compartir" on the recovery screen sends the kept errors', async () => {
    jest.spyOn(figures, 'DayFigures').mockImplementation(() => {
      throw new Error('Sin cifras');
    });
    const ctx = await phone();
    // Sharing too early could send a text without the error, so the test waits until it is listed.
    await waitFor(() => expect(screen.getByText('Error: Sin cifras')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(ctx.shared).toHaveLength(1));
    expect(ctx.shared[0].title).toBe('Diagnostico');
    expect(ctx.shared[0].text).toContain('Anotador: Ana Rojas');
    expect(ctx.shared[0].text).toContain('14-03-2026 12:00:05 · Error: Sin cifras');
  });
});

describe('the "Diagnostico" screen', () => {
  // Stores two errors, the older one first, then loads them into the state. The insert order is
  // the reverse of what the screen must show.
  async function withErrors(ctx: TestContext) {
    for (const [message, at] of [
      ['TypeError: x is undefined', '2026-03-13T18:10:00-03:00'],
      ['Error: Sin cifras', '2026-03-14T09:30:12-03:00'],
    ]) {
      await ctx.db.runAsync('INSERT INTO app_errors (message, created_at) VALUES (?, ?)', message, at);
    }
    // The app is already mounted, so the loading is wrapped in act to let its state change reach
    // the screen.
    await act(async () => {
      await loadAppErrors(ctx, ctx.db);
    });
  }

  test('opens from the menu with the errors newest first, shares them, and closes', async () => {
    const ctx = await phone({ isMenuOpen: true });
    await withErrors(ctx);
    fireEvent.press(screen.getByRole('button', { name: 'Diagnostico' }));
    expect(screen.getByText('Errores recientes')).toBeOnTheScreen();
    // The pattern matches inside "TypeError: " too, so both messages are found, in the order in
    // which they are drawn.
    const messages = screen.getAllByText(/Error: /).map((t) => t.props.children);
    expect(messages).toEqual(['Error: Sin cifras', 'TypeError: x is undefined']);
    expect(screen.getByText('14-03-2026 09:30:12')).toBeOnTheScreen();
    expect(screen.getByText('13-03-2026 18:10:00')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(ctx.shared).toHaveLength(1));
    // Splitting into lines checks the exact layout: two heading lines, then an empty line before
    // each error.
    expect(ctx.shared[0].text.split('\n')).toEqual([
      'Diagnostico de Quenvar',
      'Anotador: Ana Rojas',
      '',
      '14-03-2026 09:30:12 · Error: Sin cifras',
      '',
      '13-03-2026 18:10:00 · TypeError: x is undefined',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar diagnostico' }));
    expect(screen.getByText('Cosecha')).toBeOnTheScreen();
  });

  test('says when there is nothing, and the back button closes it', async () => {
    const ctx = await phone({ isDiagnosticsOpen: true });
    expect(screen.getByText('Sin errores registrados.')).toBeOnTheScreen();
    // The handler is called directly, in place of the hardware event. The braces drop the true it
    // returns, because act expects a callback that returns nothing or a promise.
    act(() => {
      handleBackPress(ctx);
    });
    expect(screen.getByText('Cosecha')).toBeOnTheScreen();
  });
});
