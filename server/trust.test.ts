// Who may read and change what on the panel: enrolled devices, per annotator, over real HTTP.
import { ADMIN_AUTH, call, panelStarter, type Reply } from '../node/testPanel';
import type { PanelServerOptions } from './app';

/**
 * Noon in Chile, where the offset on this date is -03:00. The fixture rows are created at
 * 11:00-03:00, which is 14:00Z, so they lie one hour in the panel's past and on its current Chile
 * day.
 */
const NOW = Date.parse('2025-03-20T15:00:00Z');
const TODAY = '2025-03-20';
/**
 * Matches the wording of SESSION_CLOSED_MESSAGE in sync.ts. The tests expect it in the 401 and in
 * the 403 refusals alike, so a change to that sentence has to keep these words.
 */
const CLOSED_WORDS = /cerrada desde el panel web/i;

/**
 * The panel reads its time through the closure below at each call, so a test moves a running panel
 * forward by adding to this variable, without a restart.
 */
let now = NOW;
const startPanel = panelStarter({ clock: () => now });
/**
 * With no options the panel demands a token on the phone paths; tests that want phones without one
 * pass acceptUnenrolled.
 */
const start = async (options: PanelServerOptions = {}): Promise<string> => (await startPanel(options)).url;

// One case below moves the clock a day ahead; without this reset the tests after it would run on
// the wrong day.
beforeEach(() => {
  now = NOW;
});

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The extra fields are spread last, so they replace a default such as rut or add one that is not
 * there, as enrollment_code is added to enroll a phone.
 */
function profile(name: string, extra: Record<string, unknown> = {}) {
  return {
    app_role: 'REGISTRADORA',
    name,
    rut: '12.345.678-5',
    rut_country: '',
    is_chilean_rut: true,
    ...extra,
  };
}

/**
 * A row the panel accepts as it stands. Later tests compare against its 3 containers and price of
 * 12000 to show that a refused request changed nothing, so a new default here means new
 * expectations there.
 */
function record(uid: string, extra: Record<string, unknown> = {}) {
  return {
    client_uid: uid,
    supervisor: 'Ana Rojas',
    fruit: 'Limon',
    field: 'Fundo El Olivar',
    qr_code: '123456',
    harvester_name: 'Juan Soto',
    first_name: 'Juan',
    paternal_last_name: 'Soto',
    rut: '11.111.111-1',
    containers: 3,
    price: 12000,
    work_date: TODAY,
    created_at: `${TODAY}T11:00:00-03:00`,
    ...extra,
  };
}

/**
 * The status is checked here, so a failure to issue a code shows up at its source and not later as
 * a puzzling refusal of the phone.
 */
async function issue(
  url: string,
  body: Record<string, unknown>,
): Promise<{ code: string; qr_text: string; qr_svg: string }> {
  const reply = await call(url, 'POST', '/admin/enrollments', body, ADMIN_AUTH);
  expect(reply.status).toBe(200);
  return reply.body.enrollment;
}

/** A phone enrolled for `name` with a code the office issued for it; gives its token. */
async function enroll(url: string, name: string): Promise<string> {
  const { code } = await issue(url, { annotator: name });
  const reply = await call(
    url,
    'POST',
    '/api/app/register-profile',
    profile(name, { enrollment_code: code }),
  );
  expect(reply.status).toBe(200);
  expect(typeof reply.body.device_token).toBe('string');
  return reply.body.device_token;
}

/**
 * The name in the body and the token in the headers are given separately, so a test can pair one
 * annotator's name with another's token. The body has no last_batch, so readSyncRequest sets
 * fullAnswer to true and the reply carries the reference data too.
 */
const sync = (url: string, name: string, headers: Record<string, string>, records: unknown[] = []) =>
  call(url, 'POST', '/api/app/sync', { profile: profile(name), records }, headers);

// Every phone path, as the annotator of `name` would call it.
const PHONE_PATHS: [
  string,
  (url: string, name: string, headers: Record<string, string>) => Promise<Reply>,
][] = [
  ['bootstrap', (url, _name, headers) => call(url, 'GET', '/api/app/bootstrap', undefined, headers)],
  ['sync', (url, name, headers) => sync(url, name, headers, [record('b1', { supervisor: name })])],
  [
    'price-adjust',
    (url, _name, headers) =>
      call(url, 'POST', '/api/app/price-adjust', { client_uids: ['a1'], price: 0 }, headers),
  ],
  [
    'register-profile',
    (url, name, headers) => call(url, 'POST', '/api/app/register-profile', profile(name), headers),
  ],
];

describe('enrollment', () => {
  test('a profile QR from the office enrolls one phone, whose token then opens every phone path', async () => {
    const url = await start();
    const issued = await issue(url, { annotator: 'Ana Rojas', label: 'Celular 3' });
    // The fields are separated by bars: four fixed ones, then the code as the fifth, at index 4.
    const fields = issued.qr_text.split('|');
    expect(fields.slice(0, 4)).toEqual(['QNV', 'INGRESO', 'REGISTRADORA', '1']);
    expect(fields[4]).toBe(issued.code);
    expect(issued.code).toMatch(/^[0-9A-Z]{20}$/);
    expect(issued.qr_svg).toMatch(/^<svg[^>]*>.*<\/svg>\s*$/s);

    // The phone reads the QR upper-cased, and may send the code in any case.
    const reply = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Ana Rojas', { enrollment_code: ` ${issued.code.toLowerCase()} ` }),
    );
    expect(reply.status).toBe(200);
    const token: string = reply.body.device_token;

    // One token serves all the paths in turn. The price change names a1, which this panel does not
    // hold, and is still answered with 200; register-profile goes through on the token alone, with
    // no code.
    for (const [, request] of PHONE_PATHS)
      expect((await request(url, 'Ana Rojas', bearer(token))).status).toBe(200);
    const { body } = await call(url, 'GET', '/admin/devices?annotator=Ana%20Rojas', undefined, ADMIN_AUTH);
    expect(body.devices).toEqual([
      expect.objectContaining({
        annotator: 'Ana Rojas',
        label: 'Celular 3',
        revoked_at: null,
        last_sync_at: expect.any(String),
      }),
    ]);
    // Neither the token nor any part of it is served back.
    const listed =
      JSON.stringify(await call(url, 'GET', '/admin/state', undefined, ADMIN_AUTH)) + JSON.stringify(body);
    // Each half of the token is looked for by itself: a listing that showed just one of them would
    // pass a search for the whole token.
    for (const part of token.split('.')) expect(listed).not.toContain(part);
    // A code is not listed once used.
    expect((await call(url, 'GET', '/admin/enrollments', undefined, ADMIN_AUTH)).body.enrollments).toEqual(
      [],
    );
  });

  // Each case brings a step that spoils a freshly issued code; the test then registers with that
  // code and expects the same refusal for both.
  test.each([
    [
      'used once already',
      async (url: string, code: string) => {
        await call(url, 'POST', '/api/app/register-profile', profile('Ana Rojas', { enrollment_code: code }));
      },
    ],
    [
      'past its lifetime',
      async () => {
        // Exactly 24 hours, 86,400,000 ms, after the issue the code is already refused, so its
        // lifetime is no longer than that.
        now += 24 * 60 * 60 * 1000;
      },
    ],
  ])('a code %s enrolls nothing and says to ask for a new QR', async (_case, before) => {
    const url = await start();
    const { code } = await issue(url, { annotator: 'Ana Rojas' });
    await before(url, code);
    const reply = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Ana Rojas', { enrollment_code: code }),
    );
    expect(reply.status).toBe(403);
    expect(reply.body.error).toMatch(CLOSED_WORDS);
    expect(reply.body.error).toContain('QR nuevo');
    expect(reply.body.device_token).toBeUndefined();
  });

  // A refusal must not use the code up: were it spent by a wrong name, the annotator it was issued
  // for could no longer enroll with it.
  test('a code issued for one annotator refuses another name and stays usable for the right one', async () => {
    const url = await start();
    const { code } = await issue(url, { annotator: 'Ana Rojas' });
    // A real code under the wrong name, a text that does not have the form of a code, and one that
    // has the form of 20 capitals or digits but was not issued here. All three get the same status
    // and closing words.
    for (const text of [code, 'NOT-A-CODE', 'Z'.repeat(20)]) {
      const wrong = await call(
        url,
        'POST',
        '/api/app/register-profile',
        profile('Pedro Diaz', { enrollment_code: text }),
      );
      expect(wrong.status).toBe(403);
      expect(wrong.body.error).toMatch(CLOSED_WORDS);
    }
    // Sent once more to read the message, which names the annotator the code belongs to. By now
    // the code has been tried twice under the wrong name, and the registration below still
    // succeeds with it.
    const wrongName = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Pedro Diaz', { enrollment_code: code }),
    );
    expect(wrongName.body.error).toContain('"Ana Rojas"');
    const right = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Ana Rojas', { enrollment_code: code }),
    );
    expect(right.status).toBe(200);
  });

  // The device is tied to the name at registration: afterwards its token syncs for Pedro Diaz and
  // gets a 403 for anybody else, just as if the code had named him.
  test('a code that names nobody enrolls the phone for the name it registers', async () => {
    const url = await start();
    const { code } = await issue(url, {});
    const reply = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Pedro Diaz', { enrollment_code: code }),
    );
    const token = reply.body.device_token;
    expect((await sync(url, 'Pedro Diaz', bearer(token))).status).toBe(200);
    expect((await sync(url, 'Ana Rojas', bearer(token))).status).toBe(403);
  });

  test('enrolling again replaces the phone’s earlier device, and reopens a session the office closed', async () => {
    const url = await start();
    const first = await enroll(url, 'Ana Rojas');
    // Closing the session leaves the device itself in place: the next sync with its token gets a
    // 403, not the 401 of a revoked one.
    await call(url, 'POST', '/admin/sessions/close', { name: 'Ana Rojas' }, ADMIN_AUTH);
    // Signing in again with today's QR does not reopen it: the office closed it.
    await call(url, 'POST', '/api/app/register-profile', profile('Ana Rojas'), bearer(first));
    expect((await sync(url, 'Ana Rojas', bearer(first))).status).toBe(403);

    // Only a new code from the office lifts the closing. The phone sends its old token along with
    // it and gets a new one in return.
    const { code } = await issue(url, { annotator: 'Ana Rojas' });
    const again = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Ana Rojas', { enrollment_code: code }),
      bearer(first),
    );
    const second = again.body.device_token;
    expect((await sync(url, 'Ana Rojas', bearer(second))).status).toBe(200);
    // Now a 401 where the same token got a 403 before: the session is open again, but this device
    // has been replaced.
    expect((await sync(url, 'Ana Rojas', bearer(first))).status).toBe(401);
    const { body } = await call(url, 'GET', '/admin/devices', undefined, ADMIN_AUTH);
    // The replaced device stays listed with the time it was revoked, ahead of the new one, so the
    // order of the list matters to this check.
    expect(body.devices.map((d: { revoked_at: string | null }) => d.revoked_at !== null)).toEqual([
      true,
      false,
    ]);
  });
});

describe('a phone path refuses', () => {
  test.each(PHONE_PATHS)('%s without a token, with a made-up or a revoked one', async (_path, request) => {
    // Started without acceptUnenrolled; under that setting the request with no headers would be
    // served.
    const url = await start();
    const token = await enroll(url, 'Ana Rojas');
    const [selector] = token.split('.');
    const { body } = await call(url, 'GET', '/admin/devices', undefined, ADMIN_AUTH);
    expect(
      (await call(url, 'POST', `/admin/devices/${body.devices[0].id}/revoke`, undefined, ADMIN_AUTH)).status,
    ).toBe(200);
    // In order: no header at all, a token with a made-up second half, an overlong one without a
    // dot, another scheme than Bearer, and the phone's own token, which worked until the
    // revocation above.
    for (const headers of [
      {},
      bearer(`${selector}.${'A'.repeat(43)}`),
      bearer('x'.repeat(5000)),
      { Authorization: 'Basic YW5hOnJvamFz' },
      bearer(token),
    ]) {
      const reply = await request(url, 'Ana Rojas', headers);
      expect(reply.status).toBe(401);
      expect(reply.body.error).toMatch(CLOSED_WORDS);
    }
    // The sync path sends a record and the price path a price change, so empty lists show that the
    // refusal came before anything was stored.
    const stored = (await call(url, 'GET', '/admin/state', undefined, ADMIN_AUTH)).body;
    expect(stored.records).toEqual([]);
    expect(stored.price_adjustments).toEqual([]);
  });

  test('another annotator’s token: no batch, price change or profile in her name', async () => {
    const url = await start();
    const ana = await enroll(url, 'Ana Rojas');
    const pedro = await enroll(url, 'Pedro Diaz');
    // Stores a1 with 3 containers at 12000 under Ana's name, the state that every attempt with
    // Pedro's token below has to leave alone.
    expect((await sync(url, 'Ana Rojas', bearer(ana), [record('a1')])).status).toBe(200);

    // Both tokens are valid here. What is refused is the pair, a batch in Ana's name sent by
    // Pedro's device, hence a 403 and not a 401.
    const asAna = await sync(url, 'Ana Rojas', bearer(pedro), [record('a1', { containers: 0, price: 0 })]);
    expect(asAna.status).toBe(403);
    expect(asAna.body.error).toMatch(CLOSED_WORDS);
    // A refused sender must not be handed her rows either: the restore lists would show him her
    // records.
    expect(asAna.body.restore_records).toBeUndefined();
    // This body holds no annotator's name, so the refusal has to come from the token and from
    // whose record a1 is.
    const adjust = await call(
      url,
      'POST',
      '/api/app/price-adjust',
      { client_uids: ['a1'], price: 0 },
      bearer(pedro),
    );
    expect(adjust.status).toBe(403);
    const register = await call(
      url,
      'POST',
      '/api/app/register-profile',
      profile('Ana Rojas', { rut: '9.999.999-9' }),
      bearer(pedro),
    );
    expect(register.status).toBe(403);

    const stored = (await call(url, 'GET', '/admin/state', undefined, ADMIN_AUTH)).body;
    expect(stored.records).toEqual([
      expect.objectContaining({ client_uid: 'a1', containers: 3, price: 12000 }),
    ]);
    expect(stored.price_adjustments).toEqual([]);
    expect(stored.profiles.find((p: { name: string }) => p.name === 'Ana Rojas').rut).toBe('12.345.678-5');
    // Her own price change goes through, and is kept as hers.
    const own = await call(
      url,
      'POST',
      '/api/app/price-adjust',
      { client_uids: ['a1', 'unknown'], price: 11000 },
      bearer(ana),
    );
    // Two uids are sent and one price is updated, since the panel has no record called "unknown".
    // Both are kept as adjustments all the same, which is why sent_by is listed twice below.
    expect(own.body).toMatchObject({ updated_prices: 1 });
    const { body } = await call(url, 'GET', '/admin/price-adjustments', undefined, ADMIN_AUTH);
    expect(body.price_adjustments.map((a: { sent_by: string }) => a.sent_by)).toEqual([
      'Ana Rojas',
      'Ana Rojas',
    ]);
  });

  test('a device learns only whether its own annotator is blocked', async () => {
    const url = await start();
    const ana = await enroll(url, 'Ana Rojas');
    // Both annotators are blocked, so a reply that passed on the whole list would show two names
    // in place of one.
    await call(url, 'PUT', '/admin/blocked-users', { users: ['Pedro Diaz', 'Ana Rojas'] }, ADMIN_AUTH);
    const boot = await call(url, 'GET', '/api/app/bootstrap', undefined, bearer(ana));
    expect(boot.body.blocked_users).toEqual(['Ana Rojas']);
    // The sync reply carries the list as well, because a batch without last_batch gets the full
    // answer; syncAnswerJson hands the viewer to bootstrapJson for it.
    expect((await sync(url, 'Ana Rojas', bearer(ana))).body.blocked_users).toEqual(['Ana Rojas']);
  });
});

describe('the changeover setting', () => {
  test('serves phones without a token as before, and still refuses a revoked one', async () => {
    const url = await start({ acceptUnenrolled: true });
    for (const [, request] of PHONE_PATHS) expect((await request(url, 'Ana Rojas', {})).status).toBe(200);
    const token = await enroll(url, 'Ana Rojas');
    // The setting excuses only a missing token. One that is sent still binds the phone to its
    // annotator, so Ana's token cannot sync for Pedro, although a request with no token at all
    // could.
    expect((await sync(url, 'Pedro Diaz', bearer(token))).status).toBe(403);
    const { body } = await call(url, 'GET', '/admin/devices', undefined, ADMIN_AUTH);
    await call(url, 'POST', `/admin/devices/${body.devices[0].id}/revoke`, undefined, ADMIN_AUTH);
    // A revoked token is not treated like a missing one; otherwise revoking a phone would have no
    // effect while the setting is on.
    expect((await sync(url, 'Ana Rojas', bearer(token))).status).toBe(401);
  });
});

describe('admin API for devices', () => {
  test('needs the admin token, and names an unknown device', async () => {
    const url = await start();
    expect((await call(url, 'POST', '/admin/enrollments', {})).status).toBe(401);
    expect((await call(url, 'GET', '/admin/devices')).status).toBe(401);
    // No device has the number 99, "abc" is no number, and "1e3" is one that a loose conversion
    // would read as 1000. All three are answered as an unknown device.
    for (const id of ['99', 'abc', '1e3'])
      expect((await call(url, 'POST', `/admin/devices/${id}/revoke`, undefined, ADMIN_AUTH)).status).toBe(
        404,
      );
    const listed = await call(url, 'GET', '/admin/enrollments', undefined, ADMIN_AUTH);
    expect(listed.body.enrollments).toEqual([]);
    await issue(url, { annotator: 'Ana Rojas' });
    const pending = (await call(url, 'GET', '/admin/enrollments', undefined, ADMIN_AUTH)).body.enrollments;
    expect(pending).toEqual([expect.objectContaining({ annotator: 'Ana Rojas', used_at: null })]);
    // The quotes and colon limit the search to a key named exactly code, so other keys or values
    // that contain the word do not trip it.
    expect(JSON.stringify(pending)).not.toMatch(/"code"/);
  });
});

describe('bounded input', () => {
  test('a row outside the bounds is refused by field, and the good rows of its batch are stored', async () => {
    const url = await start();
    const token = await enroll(url, 'Ana Rojas');
    const big = 'x'.repeat(1_000_000);
    // Each entry holds the uid, the one field that is out of bounds, and the name the error must
    // mention. 1e308 is still a finite number, so a check for finiteness alone would let it
    // through; 65 characters for a card and 33 for a RUT are already too many.
    const bad: [string, Record<string, unknown>, string][] = [
      ['r-name', { first_name: big }, 'first_name'],
      ['r-harvester', { harvester_name: big }, 'harvester_name'],
      ['r-containers', { containers: 1e308 }, 'containers'],
      ['r-price', { price: 1e12 }, 'price'],
      ['r-card', { qr_code: '1'.repeat(65) }, 'qr_code'],
      ['r-rut', { rut: '1'.repeat(33) }, 'rut'],
    ];
    // The good rows stand first and last, so ok2 is acknowledged only if reading goes on after six
    // refusals.
    const records = [record('ok1'), ...bad.map(([uid, extra]) => record(uid, extra)), record('ok2')];
    const reply = await sync(url, 'Ana Rojas', bearer(token), records);
    expect(reply.status).toBe(200);
    expect(reply.body.acknowledged_records).toEqual(['ok1', 'ok2']);
    // readRows notes the refusals in the order the rows were sent, so the two lists can be
    // compared entry by entry.
    expect(
      reply.body.rejected_rows.map((r: { client_uid: string; error: string }) => [r.client_uid, r.error]),
    ).toEqual(bad.map(([uid, , field]) => [uid, expect.stringContaining(`"${field}"`)]));
    // Nothing of the refused rows reached the cards every phone's bootstrap lists.
    const boot = await call(url, 'GET', '/api/app/bootstrap', undefined, bearer(token));
    // One stored name of a million characters would exceed this bound fifty times over.
    expect(JSON.stringify(boot.body).length).toBeLessThan(20_000);
  });

  test.each([
    ['a 4 MB name', profile('x'.repeat(4_000_000)), 'name'],
    ['a long name', profile('x'.repeat(121)), 'name'],
    ['a long RUT', profile('Ana Rojas', { rut: '9'.repeat(33) }), 'rut'],
  ])('register-profile refuses %s', async (_case, body, field) => {
    // Phones without a token are accepted here, so the 400 comes from the field and not from a
    // missing enrollment.
    const url = await start({ acceptUnenrolled: true });
    const reply = await call(url, 'POST', '/api/app/register-profile', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(`"${field}"`);
    expect((await call(url, 'GET', '/admin/profiles', undefined, ADMIN_AUTH)).body.profiles).toEqual([]);
  });

  test('lists longer than any phone sends are refused whole, naming the list', async () => {
    const url = await start();
    const token = await enroll(url, 'Ana Rojas');
    // readList refuses the list by its length before a single row is read, so these otherwise good
    // records do not come back as rejected_rows: the whole batch fails.
    const many = Array.from({ length: 1001 }, (_, i) => record(`m${i}`));
    const reply = await sync(url, 'Ana Rojas', bearer(token), many);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain('"records"');
    // None of these uids is on the panel, but an unknown uid alone is merely not counted, as shown
    // further up; the 400 is about the length.
    const uids = Array.from({ length: 20_001 }, (_, i) => `u${i}`);
    const adjust = await call(
      url,
      'POST',
      '/api/app/price-adjust',
      { client_uids: uids, price: 1 },
      bearer(token),
    );
    expect(adjust.status).toBe(400);
    expect((await call(url, 'GET', '/admin/state', undefined, ADMIN_AUTH)).body.records).toEqual([]);
  });
});
