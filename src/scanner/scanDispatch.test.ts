/*
 * Checks both halves of a scan: asking for the camera and opening the scanner, then passing what
 * was read to the handler for the current mode. Each test builds its own context, whose store,
 * recorded alerts and counters for permission requests and opened settings show what the code did.
 */
import { createTestContext } from '../../node/testContext';
import type { ScanMode } from '../core/state';
import { onBarcodeScanned, openScanner, scanWith, type ScanHandlers } from './scanDispatch';

/**
 * All four handlers write to one list as [name, text], so a single comparison shows which handler
 * ran, how often and with what text.
 */
function recordingHandlers() {
  const calls: [string, string][] = [];
  const make = (name: string) => (_ctx: unknown, text: string) => {
    calls.push([name, text]);
  };
  const handlers: ScanHandlers = {
    profile: make('profile'),
    bin: make('bin'),
    lookupCredential: make('lookupCredential'),
    credential: make('credential'),
  };
  return { calls, handlers };
}

describe('scan dispatch', () => {
  // The last row is a mode outside the type, hence the cast below. It finds no handler of its own
  // and falls back to the credential one.
  test.each([
    ['profile', 'profile'],
    ['bin', 'bin'],
    ['lookupCredential', 'lookupCredential'],
    ['credential', 'credential'],
    ['something else', 'credential'],
  ])('mode %s goes to the %s handler with the scanner closed first', (mode, expected) => {
    const ctx = createTestContext({ state: { isScannerOpen: true, scanMode: mode as ScanMode } });
    const { calls, handlers } = recordingHandlers();
    let scannerOpenInHandler: boolean | undefined;
    // Replaces the expected handler with one that looks at the store while it runs. Checking after
    // the dispatch would not show whether the scanner closed before or after the handler. If the
    // handler never ran, the variable would stay undefined and the check for false would fail.
    handlers[expected as ScanMode] = (c, text) => {
      scannerOpenInHandler = ctx.store.getState().isScannerOpen;
      calls.push([expected, text]);
    };
    onBarcodeScanned(ctx, { data: 'ABCD1234' }, handlers);
    expect(calls).toEqual([[expected, 'ABCD1234']]);
    expect(scannerOpenInHandler).toBe(false);
    // The mode stays for the next scan.
    expect(ctx.store.getState().scanMode).toBe(mode);
  });

  // An unreadable code still counts as a read: the handler is called with '' and can report it,
  // rather than the scan ending without a word.
  test('a read without text is handed on as empty text', () => {
    const ctx = createTestContext({ state: { isScannerOpen: true, scanMode: 'bin' } });
    const { calls, handlers } = recordingHandlers();
    onBarcodeScanned(ctx, {}, handlers);
    expect(calls).toEqual([['bin', '']]);
  });

  // The first read sets isScannerOpen to false, and the second returns early on seeing that.
  test('reads after the first one of an open scanner are dropped', () => {
    const ctx = createTestContext({ state: { isScannerOpen: true } });
    const { calls, handlers } = recordingHandlers();
    onBarcodeScanned(ctx, { data: '062184' }, handlers);
    onBarcodeScanned(ctx, { data: '062184' }, handlers);
    expect(calls).toHaveLength(1);
  });

  // Handlers can fail in two ways that need separate treatment: a rejected promise is passed to
  // quietly, while a direct throw is caught by the try block.
  test('a failing handler does not escape the dispatch', async () => {
    const ctx = createTestContext({ state: { isScannerOpen: true } });
    const handlers = recordingHandlers().handlers;
    handlers.credential = async () => {
      throw new Error('database is locked');
    };
    expect(() => onBarcodeScanned(ctx, { data: 'x' }, handlers)).not.toThrow();
    handlers.credential = () => {
      throw new Error('boom');
    };
    // The first read closed the scanner. Without opening it again, the second would be dropped
    // before reaching the handler that throws.
    ctx.store.setState({ isScannerOpen: true });
    expect(() => onBarcodeScanned(ctx, { data: 'x' }, handlers)).not.toThrow();
  });
});

describe('opening the scanner', () => {
  test('opens at once when the camera is allowed', async () => {
    const ctx = createTestContext({ state: { cameraPermission: { granted: true } } });
    await scanWith(ctx, 'bin');
    expect(ctx.store.getState()).toMatchObject({ isScannerOpen: true, scanMode: 'bin' });
    // A permission already granted in the store skips the prompt altogether.
    expect(ctx.permissionRequests).toBe(0);
  });

  test('asks first and opens when the answer is yes', async () => {
    const ctx = createTestContext({ state: { cameraPermission: { granted: false } } });
    ctx.cameraAnswer = { granted: true };
    await openScanner(ctx);
    expect(ctx.permissionRequests).toBe(1);
    expect(ctx.store.getState().isScannerOpen).toBe(true);
    // The answer is stored, so the next opening takes the short way without asking.
    expect(ctx.store.getState().cameraPermission).toEqual({ granted: true });
  });

  test('a refusal that can still be changed at the prompt shows nothing and keeps the mode', async () => {
    const ctx = createTestContext({ state: { cameraPermission: null } });
    ctx.cameraAnswer = { granted: false, canAskAgain: true };
    await scanWith(ctx, 'lookupCredential');
    const s = ctx.store.getState();
    expect(s.isScannerOpen).toBe(false);
    // scanWith writes the mode before it asks for the camera, so the mode remains even when the
    // scanner does not open.
    expect(s.scanMode).toBe('lookupCredential');
    expect(ctx.alerts).toEqual([]);
  });

  // The stored refusal does not end the matter: each press requests permission again and gets the
  // same answer, so two presses give two alerts.
  test('a refusal for good says so, at every press, with a way to the settings', async () => {
    const ctx = createTestContext({ state: { cameraPermission: null } });
    ctx.cameraAnswer = { granted: false, canAskAgain: false };
    await scanWith(ctx, 'bin');
    await scanWith(ctx, 'bin');
    expect(ctx.store.getState()).toMatchObject({ isScannerOpen: false, scanMode: 'bin' });
    expect(ctx.alerts).toHaveLength(2);
    const [alert] = ctx.alerts;
    expect(alert.title).toBe('Camara bloqueada');
    expect(alert.text).toBe(
      'Quenvar no tiene permiso para usar la camara. Permitelo en los ajustes para escanear.',
    );
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Abrir ajustes', undefined],
    ]);
    alert.buttons?.[1].onPress?.();
    // The button opens the settings from a promise callback, not at once. A zero timeout runs
    // after the pending promise callbacks, so the counter is up to date.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.settingsOpened).toBe(1);
  });

  // Only a stored yes is relied on. A stored no is asked about again, which is how a change made
  // in the phone's settings gets noticed.
  test('given again in the settings, the next press opens the scanner', async () => {
    const ctx = createTestContext({ state: { cameraPermission: { granted: false, canAskAgain: false } } });
    ctx.cameraAnswer = { granted: true, canAskAgain: true };
    await scanWith(ctx, 'credential');
    expect(ctx.store.getState().isScannerOpen).toBe(true);
    expect(ctx.alerts).toEqual([]);
  });

  test('where no settings page can be opened, the alert only informs', async () => {
    const ctx = createTestContext();
    ctx.cameraAnswer = { granted: false, canAskAgain: false };
    // The alert offers its two buttons only if this method exists; without it, buttons is
    // undefined.
    delete ctx.camera.openSettings;
    await openScanner(ctx);
    expect(ctx.alerts.map((a) => [a.title, a.buttons])).toEqual([['Camara bloqueada', undefined]]);
  });

  test('a settings page that fails to open is ignored', async () => {
    const ctx = createTestContext();
    ctx.cameraAnswer = { granted: false, canAskAgain: false };
    ctx.camera.openSettings = () => Promise.reject(new Error('no settings app'));
    await openScanner(ctx);
    expect(() => ctx.alerts[0].buttons?.[1].onPress?.()).not.toThrow();
    // Gives the rejection time to settle while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test('a permission prompt that fails leaves the scanner closed', async () => {
    const ctx = createTestContext();
    ctx.camera.requestPermission = async () => {
      throw new Error('no camera');
    };
    // openScanner catches the error and resolves, so callers need no error handling of their own
    // for a failed prompt.
    await expect(openScanner(ctx)).resolves.toBeUndefined();
    expect(ctx.store.getState().isScannerOpen).toBe(false);
  });
});
