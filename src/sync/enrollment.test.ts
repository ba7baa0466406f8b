// A phone signing in with the office's profile QR against the reference panel on loopback, on a
// real SQLite: the enrollment, the token on every request, what a refusal does, and a panel that
// gives no token.
import { createTestContext, type TestContext } from '../../node/testContext';
import { createPanelServer, type PanelServer, type PanelServerOptions } from '../../server/app';
import { applyPriceToToday } from '../capture/dayPrice';
import { buildProfileQrText } from '../core/profileQrTags';
import { setupDb } from '../core/setupDb';
import { handleProfileQrScan } from '../session/profileQr';
import { logout, saveProfileSession, updateProfileName, updateProfileRut } from '../session/profileSession';
import { readDeviceKey } from '../database/deviceKey';
import type { Db } from '../database/db';
import { fetchAppBootstrap } from './bootstrap';
import { addRecord, NOW } from '../../node/syncFixtures';
import { syncRecords } from './syncRecords';

const ADMIN = 'token-de-prueba';
/**
 * Every panel that startPanel creates is pushed here, so the hook below can close panels a failing
 * test left open.
 */
const running: PanelServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the panels, so the next test starts with none and
  // no panel is closed twice.
  await Promise.all(running.splice(0).map((panel) => panel.close()));
});

/**
 * Each call gives an independent panel with its own in-memory database. The options are spread
 * last, so a test can override any default, as the tests with acceptUnenrolled do.
 */
async function startPanel(options: PanelServerOptions = {}): Promise<string> {
  const panel = createPanelServer({
    dbFile: ':memory:',
    port: 0,
    qrImagePath: null,
    adminToken: ADMIN,
    // The panel's clock stands at the same NOW that startPhone gives the phone, so both sides
    // agree on what today is whatever day the tests run.
    clock: () => Date.parse(NOW),
    ...options,
  });
  running.push(panel);
  return (await panel.listen()).url;
}

/**
 * Speaks to the panel as its administrator, over the real fetch and not the phone's, so these
 * requests do not show up in a test's list of sent ones. Any answer outside 2xx throws, which
 * stops a test at the failed step instead of at a later expectation.
 */
async function admin<T = Record<string, any>>(
  url: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(url + path, {
    method,
    headers: { Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text before the status is looked at, because it can be read just once and
  // both the error message and the JSON parsing need it.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * The default annotator is the same name signIn types by default. The panel compares the two, so a
 * test that wants a refusal passes different ones.
 */
const issueQr = async (url: string, annotator = 'Ana Rojas'): Promise<string> =>
  (await admin(url, 'POST', '/admin/enrollments', { annotator })).enrollment.qr_text;

interface Sent {
  path: string;
  authorization: string | null;
  body: string;
}

// The phone's requests as they left it; `rewrite` stands in for a panel of another kind.
function recordingFetch(sent: Sent[], rewrite?: (path: string, answer: string) => string): typeof fetch {
  return async (input, init) => {
    const path = new URL(String(input)).pathname;
    const headers = new Headers(init?.headers);
    // The request is noted before it goes out, so one that fails on the way is still in the list.
    // Headers.get ignores case and gives null when there is no Authorization, which the tests
    // without a token rely on.
    sent.push({ path, authorization: headers.get('authorization'), body: String(init?.body ?? '') });
    const answer = await fetch(input, init);
    if (!rewrite) return answer;
    const text = rewrite(path, await answer.text());
    // Reading the text used up the original body, so a new Response carries the rewritten one with
    // the same status and headers.
    return new Response(text, { status: answer.status, headers: answer.headers });
  };
}

/**
 * Polls every 10 ms for about 3 seconds. The condition is tried before the deadline is checked, so
 * one that already holds returns at once.
 */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Passing the db of an earlier phone plays a restart: the context and its state are new, while the
 * session and the key come from what was stored. Without it the phone gets a store of its own.
 */
async function startPhone(
  url: string,
  fetchImpl?: typeof fetch,
  db?: TestContext['db'],
): Promise<TestContext> {
  const ctx = createTestContext({ now: NOW, apiBaseUrls: [url], fetch: fetchImpl, db });
  // As the app starts: the store, then the bootstrap.
  const { database, priceOverrides } = await setupDb(ctx);
  if (database && priceOverrides) await fetchAppBootstrap(ctx, { database });
  return ctx;
}

// The annotator reads the QR, types her name and RUT, and taps "Continuar"; then the panel's
// answers (the enrollment, the bootstrap after it) have come.
async function signIn(ctx: TestContext, qrText: string, name = 'Ana Rojas'): Promise<void> {
  handleProfileQrScan(ctx, qrText);
  expect(ctx.store.getState().isProfileFormOpen).toBe(true);
  updateProfileName(ctx, name);
  updateProfileRut(ctx, '123456785');
  // The bootstrap at startup may already have set these two, and the wait below would then end at
  // once on old values. They are reset before saving so that what it sees comes from this sign-in.
  ctx.store.setState({ syncError: '', isCatalogLoaded: false });
  await saveProfileSession(ctx);
  await until('the bootstrap after signing in', () => {
    const s = ctx.store.getState();
    // There are three ways to end: the catalog came, the exchange failed, or the panel refused and
    // the session closed. Each test then checks which one it got.
    return s.isCatalogLoaded || s.syncError !== '' || !s.isLoggedIn;
  });
}

const tokenOf = async (db: Db) => (await readDeviceKey(db)).token;

describe('a phone enrolled with the office’s profile QR', () => {
  test('works through a day and a restart, its token on every request and nowhere shown', async () => {
    const url = await startPanel();
    const sent: Sent[] = [];
    const ctx = await startPhone(url, recordingFetch(sent));
    await signIn(ctx, await issueQr(url));
    const token = await tokenOf(ctx.db);
    // The token has two parts joined by a dot; the check at the end of this test looks for each
    // part separately.
    expect(token).toMatch(/^\S+\.\S+$/);
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, syncError: '', isCatalogLoaded: true });

    for (const uid of ['t1', 't2', 't3']) await addRecord(ctx, uid, { containers: 3 });
    // The records reach the panel before the price is set, so the price has to follow as an
    // adjustment. That is why price-adjust is among the paths expected below.
    await syncRecords(ctx);
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, fruit: 'Limon', price: '450' } }));
    await applyPriceToToday(ctx);
    await syncRecords(ctx);
    expect(ctx.store.getState().syncError).toBe('');

    // The next morning the app starts again from its store.
    const again = await startPhone(url, recordingFetch(sent), ctx.db);
    expect(again.store.getState()).toMatchObject({ isLoggedIn: true, syncError: '' });
    await syncRecords(again);
    expect(again.store.getState().syncError).toBe('');

    const register = sent.findIndex((r) => r.path === '/api/app/register-profile');
    expect(JSON.parse(sent[register].body).enrollment_code).toMatch(/^[0-9A-Z]{20}$/);
    // Requests before the registration, such as the startup bootstrap, went out when there was no
    // token yet, so they are left out. Both phones write to the same list, so those made after the
    // restart are checked too.
    const after = sent.slice(register + 1);
    expect(new Set(after.map((r) => r.path))).toEqual(
      new Set(['/api/app/bootstrap', '/api/app/sync', '/api/app/price-adjust']),
    );
    for (const request of after) expect(request.authorization).toBe(`Bearer ${token}`);

    const state = await admin(url, 'GET', '/admin/state');
    expect(state.records.map((r: { sent_by: string; price: number }) => [r.sent_by, r.price])).toEqual([
      ['Ana Rojas', 450],
      ['Ana Rojas', 450],
      ['Ana Rojas', 450],
    ]);
    expect(new Set(state.price_adjustments.map((a: { sent_by: string }) => a.sent_by))).toEqual(
      new Set(['Ana Rojas']),
    );
    for (const phone of [ctx, again]) {
      // The database handle is taken out of the state first: it is the store where the token
      // belongs, not something shown to the annotator.
      const { database: _db, ...shown } = phone.store.getState();
      const seen = JSON.stringify([shown, phone.alerts, phone.spoken]);
      for (const part of (token as string).split('.')) expect(seen).not.toContain(part);
    }
  });

  test('revoked, it signs out and asks for a new QR; the new one sends what waited', async () => {
    const url = await startPanel();
    const ctx = await startPhone(url);
    await signIn(ctx, await issueQr(url));
    await addRecord(ctx, 'w1');
    const { devices } = await admin(url, 'GET', '/admin/devices?annotator=Ana%20Rojas');
    await admin(url, 'POST', `/admin/devices/${devices[0].id}/revoke`);

    await syncRecords(ctx);
    const closed = ctx.store.getState();
    expect(closed.isLoggedIn).toBe(false);
    expect(closed.sessionNotice).toMatch(/cerrada desde el panel web.*QR nuevo/);
    expect(await ctx.db.getFirstAsync('SELECT synced FROM records WHERE client_uid = ?', 'w1')).toEqual({
      synced: 0,
    });

    await signIn(ctx, await issueQr(url));
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, sessionNotice: '' });
    await syncRecords(ctx);
    expect(ctx.store.getState().syncError).toBe('');
    expect(
      (await admin(url, 'GET', '/admin/records')).records.map((r: { client_uid: string }) => r.client_uid),
    ).toEqual(['w1']);
    const after = (await admin(url, 'GET', '/admin/devices')).devices;
    // Signing in again adds a second device and leaves the first one revoked: [false, true] in the
    // order listed.
    expect(after.map((d: { revoked_at: string | null }) => d.revoked_at === null)).toEqual([false, true]);
  });

  test('a QR for someone else, or used already, signs out with the panel’s reason', async () => {
    const url = await startPanel();
    const qr = await issueQr(url, 'Ana Rojas');
    const ctx = await startPhone(url);
    await signIn(ctx, qr, 'Pedro Diaz');
    expect(ctx.store.getState().isLoggedIn).toBe(false);
    expect(ctx.store.getState().sessionNotice).toContain('"Ana Rojas"');
    // The refusal came with a status, so the pending code was cleared and no token was saved.
    expect(await readDeviceKey(ctx.db)).toEqual({ token: null, pendingCode: null });

    // The code is still good for her; afterwards nobody can use it again.
    await signIn(ctx, qr, 'Ana Rojas');
    expect(ctx.store.getState().isLoggedIn).toBe(true);
    const second = await startPhone(url);
    await signIn(second, qr, 'Ana Rojas');
    expect(second.store.getState().isLoggedIn).toBe(false);
    expect(second.store.getState().sessionNotice).toMatch(/ya se uso o vencio/);
  });

  // Without the network, or behind a captive portal that answers every request itself.
  const cutOff: [string, () => Promise<Response>][] = [
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ["a portal's empty page", async () => new Response('', { status: 200 })],
    ["a portal's page", async () => new Response('<html>Conectate</html>', { status: 200 })],
  ];
  test.each(cutOff)(
    'an enrollment that never reached the panel (%s) is sent again before the next run',
    async (_what, cut) => {
      const url = await startPanel();
      let offline = true;
      // The flag is read at each call, so setting it to false later reconnects this same phone
      // without a restart.
      const flaky: typeof fetch = (input, init) => {
        if (offline) return cut();
        return fetch(input, init);
      };
      const ctx = await startPhone(url, flaky);
      await signIn(ctx, await issueQr(url));
      expect(ctx.store.getState().isLoggedIn).toBe(true);
      // A 200 with an empty or HTML body counts as a failure on the way, because registering with
      // a code requires an object in the answer. The code therefore stays pending, just as with no
      // network.
      expect((await readDeviceKey(ctx.db)).pendingCode).toMatch(/^[0-9A-Z]{20}$/);
      await addRecord(ctx, 'late1');

      offline = false;
      await syncRecords(ctx);
      expect(ctx.store.getState().syncError).toBe('');
      expect(await readDeviceKey(ctx.db)).toEqual({ token: expect.any(String), pendingCode: null });
      expect((await admin(url, 'GET', '/admin/records')).records).toHaveLength(1);
    },
  );

  test('a run started while the enrollment is on its way waits for it, never sending the code twice', async () => {
    const url = await startPanel();
    const sent: Sent[] = [];
    const ctx = await startPhone(url, recordingFetch(sent));
    handleProfileQrScan(ctx, await issueQr(url));
    updateProfileName(ctx, 'Ana Rojas');
    updateProfileRut(ctx, '123456785');
    // signIn is not used here because it waits for the bootstrap, and by then the enrollment would
    // be over. The run has to start while the answer may still be on its way.
    await saveProfileSession(ctx);
    await addRecord(ctx, 'r1');
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, syncError: '' });
    expect(sent.filter((r) => r.path === '/api/app/register-profile')).toHaveLength(1);
    expect((await admin(url, 'GET', '/admin/records')).records).toHaveLength(1);
  });

  test('logout forgets the token: signing in again needs a new QR', async () => {
    const url = await startPanel();
    const ctx = await startPhone(url);
    await signIn(ctx, await issueQr(url));
    logout(ctx);
    // logout is not awaited and the key is erased in the background, so the test waits for that
    // before signing in again.
    await until('the key to be forgotten', async () => (await tokenOf(ctx.db)) === null);
    await signIn(ctx, buildProfileQrText('REGISTRADORA', 1));
    expect(ctx.store.getState().isLoggedIn).toBe(false);
    expect(ctx.store.getState().sessionNotice).toMatch(/no esta habilitado/);
  });
});

describe('a panel without enrollment', () => {
  test('today’s QR on a panel that serves phones without a token: no header, and a day syncs', async () => {
    const url = await startPanel({ acceptUnenrolled: true });
    const sent: Sent[] = [];
    const ctx = await startPhone(url, recordingFetch(sent));
    await signIn(ctx, buildProfileQrText('REGISTRADORA', 1));
    await addRecord(ctx, 'o1');
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, syncError: '' });
    expect(sent.every((r) => r.authorization === null)).toBe(true);
    const register = sent.find((r) => r.path === '/api/app/register-profile');
    expect(JSON.parse(register?.body ?? '{}')).not.toHaveProperty('enrollment_code');
    expect((await admin(url, 'GET', '/admin/records')).records).toHaveLength(1);
  });

  test('a panel that answers register-profile with no token leaves the phone sending none', async () => {
    const url = await startPanel({ acceptUnenrolled: true });
    const sent: Sent[] = [];
    // The real panel still enrolls the phone and uses up the code; just the answer the phone sees
    // is replaced, so it holds no token. acceptUnenrolled lets its later requests through.
    const noToken = (path: string, answer: string) =>
      path === '/api/app/register-profile' ? JSON.stringify({ ok: true }) : answer;
    const ctx = await startPhone(url, recordingFetch(sent, noToken));
    await signIn(ctx, await issueQr(url));
    await addRecord(ctx, 'o2');
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, syncError: '' });
    // An object without a token is a valid answer, so the code is cleared and not kept for another
    // try.
    expect(await readDeviceKey(ctx.db)).toEqual({ token: null, pendingCode: null });
    expect(sent.filter((r) => r.authorization !== null)).toEqual([]);
  });
});
