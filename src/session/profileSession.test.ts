/*
 * Tests sign-in, RUT editing and logout against a database prepared by setupDb and an HTTP server
 * on the loopback address. Most sign-in tests build a context with signedOut, call
 * saveProfileSession, then compare the store, the device_profile row and the requests the server
 * recorded in seen. Those requests go on after the save resolves, so tests use settle before
 * reading them or ending. The list is shared and emptied before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext, type TestContext } from '../../node/testContext';
import { setupDb } from '../core/setupDb';
import { EMPTY_PROFILE, type PersonForm } from '../core/state';
import {
  finishProfileRut,
  logout,
  saveProfileSession,
  toggleProfileRutType,
  updateProfileRut,
} from './profileSession';

/**
 * One request as the server received it, with the body as raw text.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded only when its body has arrived whole, so a test that finds it in
    // seen can parse the body.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.setHeader('Content-Type', 'application/json');
      // Only the bootstrap path gets settings. Any other path, registration included, gets an
      // empty body with the default status 200.
      res.end(
        req.url === '/api/app/bootstrap'
          ? JSON.stringify({ settings: { max_containers_per_scan: '6' } })
          : '',
      );
    });
  });
  // Port 0 lets the system choose a free port, which is why the base address can be built only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the server's callback keeps pushing to this same array.
  seen.length = 0;
});

/**
 * Gives a context with the database set up and the form open. The given fields are laid over the
 * default form, which is for a Chilean RUT, so a test names only what it cares about. setupDb must
 * come first: without a database in the store, saveProfileSession refuses the form as incomplete.
 */
async function signedOut(form: Partial<PersonForm> = {}): Promise<TestContext> {
  const ctx = createTestContext({ apiBaseUrls: [base] });
  await setupDb(ctx);
  ctx.store.setState((s) => ({ isProfileFormOpen: true, profileForm: { ...s.profileForm, ...form } }));
  return ctx;
}

/**
 * Waits until the server has seen count requests since the test began, not since the last call. It
 * gives up without failing after 100 turns of 10 ms, so a missing request must be caught by the
 * assertions that follow.
 */
async function settle(ctx: TestContext, count: number) {
  for (let i = 0; i < 100 && seen.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
  // Let the bootstrap answer be applied.
  await new Promise((r) => setTimeout(r, 20));
  return ctx;
}

describe('saving the profile', () => {
  test('stores the profile, opens the session and announces it', async () => {
    const ctx = await signedOut({ name: '  Ana Rojas ', rut: '123456785', rutCountry: ' ' });
    await saveProfileSession(ctx);
    const s = ctx.store.getState();
    // The outer spaces of the name are gone, the nine characters 123456785 have become
    // 12.345.678-5, and a country of one space is stored as empty. The trimmed name also serves as
    // code.
    expect(s.profile).toEqual({
      name: 'Ana Rojas',
      rut: '12.345.678-5',
      rutCountry: '',
      isChileanRut: true,
      code: 'Ana Rojas',
    });
    expect(s.harvestForm.supervisor).toBe('Ana Rojas');
    expect(s).toMatchObject({ isLoggedIn: true, isProfileFormOpen: false });
    // SQLite has no boolean type, so the flag is 1 here, while the request body below carries
    // true.
    expect(
      await ctx.db.getFirstAsync(
        'SELECT id, app_role, name, rut, rut_country, is_chilean_rut FROM device_profile',
      ),
    ).toEqual({
      id: 1,
      app_role: 'REGISTRADORA',
      name: 'Ana Rojas',
      rut: '12.345.678-5',
      rut_country: '',
      is_chilean_rut: 1,
    });
    // Registration and bootstrap are started without being awaited by the save, hence the wait for
    // two requests. They are then found by URL, as their order of arrival is not fixed.
    await settle(ctx, 2);
    const register = seen.find((r) => r.url === '/api/app/register-profile');
    expect(register?.method).toBe('POST');
    expect(register?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(register!.body)).toEqual({
      app_role: 'REGISTRADORA',
      name: 'Ana Rojas',
      rut: '12.345.678-5',
      rut_country: '',
      is_chilean_rut: true,
    });
    expect(seen.some((r) => r.url === '/api/app/bootstrap' && r.method === 'GET')).toBe(true);
    // The server's answer must reach the store, not only be requested.
    expect(ctx.store.getState().remoteSettings.max_containers_per_scan).toBe('6');
  });

  test('a second sign-in overwrites the one stored row', async () => {
    const ctx = await signedOut({ name: 'Ana', rut: '12.345.678-5' });
    await saveProfileSession(ctx);
    // With isChileanRut false the format and check digit tests are skipped: "p-77 ab" is only put
    // in capitals.
    ctx.store.setState({
      isLoggedIn: false,
      profileForm: { name: 'Luis', rut: 'p-77 ab', rutCountry: ' Perú ', isChileanRut: false },
    });
    await saveProfileSession(ctx);
    // Reading all rows shows that the insert met the existing id 1 and updated it, rather than
    // adding a second row.
    expect(
      await ctx.db.getAllAsync('SELECT name, rut, rut_country, is_chilean_rut FROM device_profile'),
    ).toEqual([{ name: 'Luis', rut: 'P-77 AB', rut_country: 'Perú', is_chilean_rut: 0 }]);
    expect(ctx.store.getState().profile).toMatchObject({
      rut: 'P-77 AB',
      rutCountry: 'Perú',
      isChileanRut: false,
    });
    // Two requests for each of the two sign-ins. Waiting for them here keeps late ones out of the
    // next test's list.
    await settle(ctx, 4);
  });

  // The first three fail because the name or the RUT is empty once cleaned. 123.456-7 does have a
  // value, but its body of six digits fails the format test, so its title differs.
  test.each([
    ['a name of spaces', { name: '   ', rut: '12.345.678-5' }, 'Datos incompletos'],
    ['a RUT without digits', { name: 'Ana', rut: 'abc' }, 'Datos incompletos'],
    ['an empty foreign ID', { name: 'Ana', rut: '  ', isChileanRut: false }, 'Datos incompletos'],
    ['a six-digit body', { name: 'Ana', rut: '123.456-7' }, 'RUT no valido'],
  ] as [string, Partial<PersonForm>, string][])('%s is refused', async (_name, form, title) => {
    const ctx = await signedOut(form);
    // Taken before the attempt, so that the refusal can be shown to leave the typed text untouched
    // for correction.
    const before = ctx.store.getState().profileForm;
    await saveProfileSession(ctx);
    expect(ctx.alerts.map((a) => a.title)).toEqual([title]);
    expect(ctx.store.getState()).toMatchObject({
      isLoggedIn: false,
      isProfileFormOpen: true,
      profileForm: before,
    });
    expect(await ctx.db.getFirstAsync('SELECT * FROM device_profile')).toBeNull();
  });

  // Both check digits are right. For 1234567 the digits from the right times 2, 3, 4, 5, 6, 7, 2
  // add up to 106; 106 leaves 7 when divided by 11, and 11 - 7 = 4.
  test.each([
    ['seven digits', '1234567-4', '1.234.567-4'],
    ['eight digits', '123456785', '12.345.678-5'],
  ])('a body of %s is accepted', async (_name, rut, stored) => {
    const ctx = await signedOut({ name: 'Ana', rut });
    await saveProfileSession(ctx);
    expect(ctx.store.getState().profile.rut).toBe(stored);
    await settle(ctx, 2);
  });

  test('a check digit that does not match is asked about; "Guardar igual" signs in with it', async () => {
    // The matching digit for 12345678 is 5, so 9 has a valid format but raises the question.
    const ctx = await signedOut({ name: 'Ana', rut: '12.345.678-9' });
    await saveProfileSession(ctx);
    expect(ctx.alerts).toEqual([
      {
        title: 'El digito verificador no coincide',
        text: 'Revisa el RUT 12.345.678-9. Si esta bien escrito, puedes guardarlo igual.',
        buttons: [
          { text: 'Corregir', style: 'cancel' },
          { text: 'Guardar igual', onPress: expect.any(Function) },
        ],
      },
    ]);
    // The question ends the first call before anything is written or sent; only the button carries
    // the sign-in on.
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: false, isProfileFormOpen: true });
    const registered = () => seen.find((s) => s.url === '/api/app/register-profile');
    expect(registered()).toBeUndefined();
    // The button calls saveProfileSession again with this RUT as the accepted one. Its promise is
    // not returned, so the test can only wait for the effects.
    ctx.alerts[0].buttons?.[1].onPress?.();
    await settle(ctx, 3);
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, profile: { rut: '12.345.678-9' } });
    expect(JSON.parse(registered()?.body ?? '{}').rut).toBe('12.345.678-9');
  });

  test('the RUT stored on this phone is not questioned when the annotator signs in again', async () => {
    const ctx = await signedOut({ name: 'Ana', rut: '12.345.678-9' });
    // Passing the RUT as accepted skips the question and puts the mismatched number in
    // device_profile.
    await saveProfileSession(ctx, '12.345.678-9');
    await settle(ctx, 2);
    // Closed from the panel: the stored profile stays, and the same annotator signs in again.
    ctx.store.setState({ isLoggedIn: false, isProfileFormOpen: true });
    // No accepted RUT this time: the stored row alone must keep the question from being asked.
    await saveProfileSession(ctx);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.store.getState().isLoggedIn).toBe(true);
    await settle(ctx, 4);
  });

  test('an unreachable server does not stop the sign-in', async () => {
    // Relies on nothing listening on this loopback port, so the connection fails.
    const ctx = createTestContext({ apiBaseUrls: ['http://127.0.0.1:9'] });
    await setupDb(ctx);
    ctx.store.setState({
      profileForm: { name: 'Ana', rut: '12.345.678-5', rutCountry: '', isChileanRut: true },
    });
    await saveProfileSession(ctx);
    // The session is open as soon as the save resolves, whatever becomes of the requests.
    expect(ctx.store.getState().isLoggedIn).toBe(true);
    // The failure is reported later, so the state is polled for about a second at most.
    for (let i = 0; i < 100 && !ctx.store.getState().syncError; i += 1)
      await new Promise((r) => setTimeout(r, 10));
    expect(ctx.store.getState().syncError).toMatch(/sin internet o servidor no disponible/);
  });
});

describe('the RUT field', () => {
  test('formats a Chilean RUT as typed and on leaving the field', () => {
    const ctx = createTestContext();
    // The small k becomes a capital. K is not the matching digit for this number, yet typing
    // raises no question; that waits for the save.
    updateProfileRut(ctx, '12345678k');
    expect(ctx.store.getState().profileForm.rut).toBe('12.345.678-K');
    finishProfileRut(ctx);
    expect(ctx.store.getState().profileForm.rut).toBe('12.345.678-K');
  });

  test('keeps a foreign ID trimmed and in capitals, untouched on leaving', () => {
    const ctx = createTestContext({
      state: { profileForm: { name: '', rut: '', rutCountry: '', isChileanRut: false } },
    });
    // Dots and dashes are part of a foreign ID and stay; only the outer spaces go.
    updateProfileRut(ctx, ' ab-12.3 ');
    expect(ctx.store.getState().profileForm.rut).toBe('AB-12.3');
    finishProfileRut(ctx);
    expect(ctx.store.getState().profileForm.rut).toBe('AB-12.3');
  });

  test('the toggle strips and formats again, keeping the country', () => {
    const ctx = createTestContext({
      state: { profileForm: { name: 'Ana', rut: '12.345.678-5', rutCountry: '', isChileanRut: true } },
    });
    // Leaving the Chilean format takes out dots and dash, and toggling back puts them in again.
    toggleProfileRutType(ctx);
    expect(ctx.store.getState().profileForm).toMatchObject({ rut: '123456785', isChileanRut: false });
    ctx.store.setState((s) => ({ profileForm: { ...s.profileForm, rutCountry: 'Perú' } }));
    toggleProfileRutType(ctx);
    expect(ctx.store.getState().profileForm).toEqual({
      name: 'Ana',
      rut: '12.345.678-5',
      rutCountry: 'Perú',
      isChileanRut: true,
    });
  });
});

describe('logout', () => {
  test('closes the session, forgets the profile and keeps the data', async () => {
    const ctx = await signedOut({ name: 'Ana', rut: '12.345.678-5' });
    await saveProfileSession(ctx);
    await settle(ctx, 2);
    ctx.store.setState({ isMenuOpen: true });
    await logout(ctx);
    const s = ctx.store.getState();
    expect(s).toMatchObject({
      isLoggedIn: false,
      isMenuOpen: false,
      lookedUpCredential: null,
      profile: EMPTY_PROFILE,
    });
    // Logout resets the profile but not the harvest form, which keeps the supervisor's name.
    expect(s.harvestForm.supervisor).toBe('Ana');
    // Logout forgets the device key without waiting for it; this pause gives that work time to
    // finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(await ctx.db.getFirstAsync('SELECT * FROM device_profile')).toBeNull();

    // A new context over the same database acts as the next start of the app: with no stored
    // profile, setupDb must not open a session.
    const restarted = createTestContext({ db: ctx.db });
    await setupDb(restarted);
    expect(restarted.store.getState().isLoggedIn).toBe(false);
  });
});
