// The office's sign-in on a real panel on loopback: the page, the session cookie, and requests
// another page could forge.
import { createPanelServer, type PanelServer } from '../app';
import { openSessions, SESSION_IDLE_MS } from './session';

const TOKEN = 'token-de-oficina';

let panel: PanelServer;
let url: string;

// Every test starts from an empty in-memory database. Port 0 lets the system pick a free port, so
// the address is known only once listen() has resolved.
beforeEach(async () => {
  panel = createPanelServer({ dbFile: ':memory:', port: 0, qrImagePath: null, adminToken: TOKEN });
  url = (await panel.listen()).url;
});
afterEach(() => panel.close());

/**
 * Sends the headers a browser adds for the office page itself, so the token alone decides whether
 * the sign-in passes.
 */
async function signIn(token = TOKEN) {
  const res = await fetch(`${url}/office/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url, 'Sec-Fetch-Site': 'same-origin' },
    body: JSON.stringify({ token }),
  });
  const body = (await res.json()) as { csrf_token?: string; error?: string };
  // Only the name=value pair before the first semicolon goes back in a Cookie header. A refused
  // sign-in sets no cookie and gives an empty string here.
  return { res, body, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}

describe('the office page', () => {
  test('is served at / for the page alone, with a script and styles of its own', async () => {
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Without this header a browser keeps pages of other origins from reading the answer.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    expect(html).toContain('<script src="/office/app.js"></script>');

    const script = await fetch(`${url}/office/app.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The bundle holds the app's screens.
    expect(await script.text()).toContain('Catalogo y ajustes');
    const css = await (await fetch(`${url}/office/app.css`)).text();
    // The app's palette, light and dark.
    expect(css).toContain('--primary: #1d4ed8;');
    // [^}]* cannot cross a closing brace, so the dark background must sit in the :root block of
    // the media query itself.
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\) \{ :root \{[^}]*--bg: #0a0f16;/);
  });
});

describe('signing in', () => {
  test('a wrong token is refused and says where the right one is', async () => {
    // The last one is the right token plus one character, which a comparison by prefix would
    // accept.
    for (const token of ['otro', '', `${TOKEN}x`]) {
      const { res, body } = await signIn(token);
      expect(res.status).toBe(401);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(body.error).toContain('Token de administracion');
    }
  });

  test('the token gives an HttpOnly, SameSite=Strict cookie that, with its header, reads the admin API', async () => {
    const { res, body, cookie } = await signIn();
    expect(res.status).toBe(200);
    const flags = (res.headers.get('set-cookie') ?? '').split('; ');
    // arrayContaining leaves the order free and allows further attributes, such as the Max-Age of
    // 43200 seconds (12 hours).
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // 32 random bytes in base64url make 43 characters, all within \w and the hyphen.
    expect(cookie).toMatch(/^quenvar_oficina=[\w-]{40,}$/);
    // The token itself is in neither the cookie nor the answer.
    expect(JSON.stringify(body) + cookie).not.toContain(TOKEN);

    // Browsers send no Origin on a same-origin GET, so Sec-Fetch-Site alone speaks for the page
    // here.
    const read = await fetch(`${url}/admin/catalog`, {
      headers: { Cookie: cookie, 'X-Oficina-Csrf': body.csrf_token ?? '', 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(read.status).toBe(200);
    expect(((await read.json()) as { fruits: unknown[] }).fruits.length).toBeGreaterThan(0);

    // A reload of the page finds its session and its header again.
    const again = await fetch(`${url}/office/session`, { headers: { Cookie: cookie } });
    // The reload gets the same anti-forgery token, not a new one, so a second tab holding it goes
    // on working.
    expect(await again.json()).toEqual({ signed_in: true, csrf_token: body.csrf_token });
    expect(await (await fetch(`${url}/office/session`)).json()).toEqual({ signed_in: false });
  });

  test('a sign-in posted by another page is refused', async () => {
    // The token is the right one, so the 403 can only come from the two origin headers; a wrong
    // token would give 401.
    const res = await fetch(`${url}/office/session`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: 'http://127.0.0.1:8088',
        'Sec-Fetch-Site': 'same-site',
      },
      body: JSON.stringify({ token: TOKEN }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('requests made with the cookie', () => {
  // Every loopback port is the same site, so the browser sends the Strict cookie from the phone's
  // web build too: only the header and the origin tell the office page apart.
  test.each([
    ['without the header', { 'X-Oficina-Csrf': undefined }],
    ['with another session header', { 'X-Oficina-Csrf': 'adivinado' }],
    ['from another origin', { Origin: 'http://127.0.0.1:8088' }],
    ['from another site of the browser', { 'Sec-Fetch-Site': 'same-site' }],
  ])('%s are refused and change nothing', async (_label, forged: Record<string, string | undefined>) => {
    const { body, cookie } = await signIn();
    // The forged entry is spread last and replaces or adds one header of an otherwise good
    // request, so each row tests one check alone.
    const all: Record<string, string | undefined> = {
      Cookie: cookie,
      'Content-Type': 'application/json',
      'X-Oficina-Csrf': body.csrf_token ?? '',
      ...forged,
    };
    // fetch would send an undefined value as the text "undefined", so the entry is dropped to make
    // the header truly absent.
    const headers = Object.fromEntries(
      Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const change = await fetch(`${url}/admin/settings`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ max_containers_per_scan: '9' }),
    });
    expect(change.status).toBe(403);
    // Read from storage, since the status alone would not show that nothing was written.
    expect(panel.storage.settings.get().max_containers_per_scan).not.toBe('9');
    // Reads are held to the same checks as writes.
    expect((await fetch(`${url}/admin/state`, { headers })).status).toBe(403);
  });

  test('a cookie the panel did not give, or one signed out, is no session', async () => {
    const { body, cookie } = await signIn();
    const headers = (c: string) => ({ Cookie: c, 'X-Oficina-Csrf': body.csrf_token ?? '' });
    // The cookie is looked up before the header is compared, so an unknown one gives 401, not the
    // 403 of a forged request.
    expect(
      (await fetch(`${url}/admin/catalog`, { headers: headers('quenvar_oficina=inventada') })).status,
    ).toBe(401);

    const out = await fetch(`${url}/office/session/end`, { method: 'POST', headers: headers(cookie) });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // Max-Age=0 only makes the browser drop its cookie; sending the old one again shows that the
    // panel has forgotten the session too.
    expect((await fetch(`${url}/admin/catalog`, { headers: headers(cookie) })).status).toBe(401);
    // The bearer token still works for scripts.
    expect(
      (await fetch(`${url}/admin/catalog`, { headers: { Authorization: `Bearer ${TOKEN}` } })).status,
    ).toBe(200);
  });

  // end() drops the session of whatever cookie it is given without looking at the header, so the
  // refusal has to come before that call.
  test('a sign-out another page forges leaves the session open', async () => {
    const { body, cookie } = await signIn();
    const forged = await fetch(`${url}/office/session/end`, { method: 'POST', headers: { Cookie: cookie } });
    expect(forged.status).toBe(403);
    const read = await fetch(`${url}/admin/catalog`, {
      headers: { Cookie: cookie, 'X-Oficina-Csrf': body.csrf_token ?? '' },
    });
    expect(read.status).toBe(200);
  });
});

describe('sessions', () => {
  test('one unused for the idle time is over; one in use goes on', () => {
    let now = 0;
    const sessions = openSessions(() => now);
    const used = sessions.open();
    const idle = sessions.open();
    // Names are in lower case, as Node delivers incoming headers and as check() looks them up.
    const headersOf = (s: { id: string; csrf: string }) => ({
      cookie: `quenvar_oficina=${s.id}`,
      'x-oficina-csrf': s.csrf,
    });
    now = SESSION_IDLE_MS - 1;
    expect(sessions.check(headersOf(used)).ok).toBe(true);
    // Both sessions opened at 0. The check at 43,199,999 ms renewed the used one, now idle for 2
    // ms; the other has been idle for 43,200,001 ms, one past the limit. At exactly the limit it
    // would still be open.
    now = SESSION_IDLE_MS + 1;
    expect(sessions.check(headersOf(used)).ok).toBe(true);
    expect(sessions.check(headersOf(idle))).toEqual({ ok: false, reason: 'no-session' });
  });
});
