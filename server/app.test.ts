/*
 * Drives a whole panel over real HTTP and checks the answers a phone and an administrator get. The
 * tests start panels of their own, so what one stores does not reach another; only the seeding
 * test opens one database file twice, on purpose. A typical test writes through one door (admin
 * paths with `admin`, phone paths with `call`) and reads the result back through the other, so
 * that both sides of the store are covered. A refused request is mostly followed by a read showing
 * that nothing changed. Where fetch would hide or refuse something, raw sockets and node:http are
 * used instead.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { buildProfileQrText } from '../src/core/profileQrTags';
import { admin, ADMIN_AUTH, ADMIN_TOKEN, call, panelStarter } from '../node/testPanel';
import { createPanelServer } from './app';

// These tests are about what the panel does with a phone's data; who may send it is tested in
// trust.test.ts.
const start = panelStarter({ acceptUnenrolled: true });

// Sends raw bytes and returns the raw answer, for requests fetch refuses to make.
function rawRequest(port: number, bytes: string): Promise<string> {
  // Collects text until the server ends or closes the connection; whichever event comes first
  // settles the promise and the later one is ignored. There is no timeout here, so a request sent
  // this way must be one after which the server closes the connection, or which asks for that with
  // `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

// A GET as a client that reads the bytes as they came, compressed or not.
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  // node:http leaves the body as it was sent, while fetch adds an Accept-Encoding of its own and
  // unpacks the answer. Only this way can a test see whether the panel compressed, and what it
  // does when the client names no encoding.
  return new Promise((resolve, reject) => {
    get(url + path, { headers }, (res) => {
      // Kept as buffers and joined at the end: gzip bytes are not text, and turning them into
      // strings chunk by chunk would spoil them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      // Covers an answer that breaks off midway; the handler on the request below covers a
      // connection that fails before any answer. Without both, the promise could stay pending.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * A record with only a few of its columns, leaving the panel to fill in the others. `extra` is
 * spread last, so it wins over these values. The price of 700 is what the price-adjust tests
 * expect to find on records left untouched.
 */
function record(uid: string, extra: Record<string, unknown> = {}) {
  return {
    client_uid: uid,
    fruit: 'Limon',
    field: 'Fundo El Olivar',
    containers: 3,
    price: 700,
    work_date: '2025-03-10',
    ...extra,
  };
}

// Each row gives the number of cards, the Accept-Encoding sent and whether gzip is expected back.
// In `gzip;q=0, br` the zero quality means gzip is not acceptable, and the answer must then come
// plain, although br is offered.
describe('compressed answers', () => {
  // Cards on the panel: the bootstrap grows with them, past the bound where it is packed off the loop.
  test.each([
    ['a small answer', 0, 'gzip', false],
    ['a mid-sized one to a client that takes gzip', 100, 'gzip, deflate, br', true],
    ['a large one to a client that takes gzip', 3000, 'gzip', true],
    ['a large one to a client that refuses gzip', 3000, 'gzip;q=0, br', false],
    ['a large one to a client that names no encoding', 3000, '', false],
  ])('%s', async (_label, cards, accept, packed) => {
    // Started without the demo catalog, so the size of the answer comes almost wholly from the
    // cards added below.
    const { panel, url } = await start({ seedDemo: false });
    // Written straight to the storage in one transaction, which spares the largest case 3000 admin
    // requests.
    panel.storage.transaction(() => {
      // Codes run from 100000 to at most 102999, so they stay six digits long and distinct. The
      // rut's last digit is just `i % 10`, not a computed check digit: this route into the storage
      // is used with made-up ruts.
      for (let i = 0; i < cards; i += 1)
        panel.storage.credentials.assign({
          qr_code: String(100000 + i),
          rut: `${10_000_000 + i}-${i % 10}`,
          first_name: `Nombre${i}`,
          paternal_last_name: 'Soto',
          maternal_last_name: 'Vera',
          rut_country: '',
          is_chilean_rut: 1,
          assigned_at: '2025-03-10T12:00:00.000Z',
        });
    });
    // The same answer through fetch, already unpacked, serves as the reference. Comparing the two
    // with toEqual also requires that bootstrap hold nothing that differs between two requests in
    // a row.
    const plain = await call(url, 'GET', '/api/app/bootstrap');
    const answer = await rawGet(
      url,
      '/api/app/bootstrap',
      accept === '' ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(packed ? 'gzip' : undefined);
    // Expected on plain answers too: a cache that kept one without it could hand the wrong form to
    // a client with another Accept-Encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, so for a packed answer it is the compressed size; the
    // unpacked size would leave the client waiting for bytes that never come.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    const text = (packed ? gunzipSync(answer.bytes) : answer.bytes).toString('utf8');
    expect(JSON.parse(text)).toEqual(plain.body);
    // Makes sure the cards really were in the answer, so that a large case cannot pass with a
    // small body.
    expect(plain.body.credentials).toHaveLength(cards);
  });
});

describe('bootstrap', () => {
  test('answers every field with the shapes the phone reads, from the demo catalog', async () => {
    const { url } = await start();
    const { status, body, headers } = await call(url, 'GET', '/api/app/bootstrap');
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    // Numbers travel as texts here. toEqual is exact, so a new default setting has to be added to
    // this list as well.
    expect(body.settings).toEqual({
      min_seconds_between_scans: '8',
      max_containers_per_scan: '4',
      force_logout_all: '0',
      sync_resend: 'changed',
    });
    // Only asks that these three be present, in any order and among others; the fruits below must
    // match as a whole, order included.
    expect(body.fields.map((f: { name: string }) => f.name)).toEqual(
      expect.arrayContaining(['Fundo El Olivar', 'Parcela Los Aromos', 'Campo San Vicente']),
    );
    for (const field of body.fields)
      expect(field).toEqual({ id: expect.any(Number), name: expect.any(String) });
    expect(body.fruits.map((f: { name: string }) => f.name)).toEqual([
      'Limon',
      'Naranja',
      'Palta',
      'Cereza',
      'Nuez',
      'Uva',
      'Manzana',
    ]);
    for (const fruit of body.fruits) {
      expect(typeof fruit.default_price).toBe('number');
      expect(fruit.default_price).toBeGreaterThan(0);
      expect(['Bins', 'Cajas', 'Baldes', 'Tarros']).toContain(fruit.unit);
    }
    expect(body.day_work_types).toEqual([
      { id: expect.any(Number), name: 'Selección', default_price: 25000 },
    ]);
    // Lists with nothing in them must be present and empty, not left out.
    expect(body.harvests).toEqual([]);
    expect(body.credentials).toEqual([]);
    expect(body.blocked_users).toEqual([]);
    expect(body.profile_status).toEqual({ active: true, force_logout: false });
  });

  test('seeds the demo catalog on the first start of a store only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'panel-'));
    try {
      // The folder `nested` does not exist yet, so the panel has to create it before it opens the
      // database.
      const dbFile = join(dir, 'nested', 'panel.db');
      const first = await start({ dbFile });
      // Empty fruits and work types are the point of this catalog: on the second start an empty
      // list must not be mistaken for a new store and filled with the demo again.
      const catalog = { fields: [{ name: 'Campo A' }], fruits: [], day_work_types: [], harvests: [] };
      expect((await admin(first.url, 'PUT', '/admin/catalog', catalog)).status).toBe(200);
      await admin(first.url, 'PUT', '/admin/settings', { max_containers_per_scan: '6' });
      // Closed before the second panel opens the same file, so what that one shows was read back
      // from disk.
      await first.panel.close();

      const second = await start({ dbFile });
      const { body } = await call(second.url, 'GET', '/api/app/bootstrap');
      expect(body.fields.map((f: { name: string }) => f.name)).toEqual(['Campo A']);
      expect(body.fruits).toEqual([]);
      expect(body.day_work_types).toEqual([]);
      expect(body.settings.max_containers_per_scan).toBe('6');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The demo seed covers the catalog alone: leaving it out must not leave the phone without
  // settings.
  test('without the demo seed the catalog is empty but the settings have their defaults', async () => {
    const { url } = await start({ seedDemo: false });
    const { body } = await call(url, 'GET', '/api/app/bootstrap');
    expect(body.fruits).toEqual([]);
    expect(body.fields).toEqual([]);
    expect(body.settings.min_seconds_between_scans).toBe('8');
  });
});

describe('register-profile', () => {
  const profile = {
    app_role: 'REGISTRADORA',
    name: 'Ana Rojas',
    rut: '12.345.678-5',
    rut_country: '',
    is_chilean_rut: true,
  };

  test('stores the profile by name, keeps the first time and counts the registrations', async () => {
    const { url } = await start();
    expect(await call(url, 'POST', '/api/app/register-profile', profile)).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // The padded name must be trimmed to match the first registration. Otherwise there would be
    // two profiles; as it is there is one, with a count of 2 and the rut, country and flag of the
    // latest registration.
    await call(url, 'POST', '/api/app/register-profile', {
      ...profile,
      name: '  Ana Rojas ',
      rut: 'AB123',
      rut_country: 'Peru',
      is_chilean_rut: false,
    });
    const { body } = await admin(url, 'GET', '/admin/profiles');
    expect(body.profiles).toHaveLength(1);
    const stored = body.profiles[0];
    expect(stored).toMatchObject({
      name: 'Ana Rojas',
      app_role: 'REGISTRADORA',
      rut: 'AB123',
      rut_country: 'Peru',
      is_chilean_rut: 0,
      registration_count: 2,
    });
    // Compared as texts, which follows the order of time when both are written in the same ISO
    // form in UTC. Equal is allowed, since two quick registrations can fall on the same instant.
    expect(stored.first_registered_at <= stored.last_registered_at).toBe(true);
  });

  // Each row spoils one thing in a body that is otherwise accepted, so a 400 points at that field.
  // JSON has no undefined, so `rut: undefined` becomes a missing field once the body is written as
  // JSON. The last row wraps a good profile in an array: the body itself must be an object.
  test.each([
    ['another role', { ...profile, app_role: 'MANAGER' }],
    ['an empty name', { ...profile, name: '   ' }],
    ['no rut', { ...profile, rut: undefined }],
    ['a number as name', { ...profile, name: 42 }],
    ['a text flag', { ...profile, is_chilean_rut: 'si' }],
    ['an array', [profile]],
  ])('refuses %s with 400', async (_label, body) => {
    const { url } = await start();
    const answer = await call(url, 'POST', '/api/app/register-profile', body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    // A refusal must come before anything is written, so the list of profiles is still empty.
    expect((await admin(url, 'GET', '/admin/profiles')).body.profiles).toEqual([]);
  });
});

describe('price-adjust', () => {
  test('changes the price of the known records only and counts each once', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/records', { records: [record('a1'), record('a2'), record('a3')] });
    // Four uids, one repeated and one unknown: a1 and a2 are changed, the second a1 is not counted
    // again and zz matches no record, which gives 2.
    const answer = await call(url, 'POST', '/api/app/price-adjust', {
      client_uids: ['a1', 'a2', 'zz', 'a1'],
      price: 850,
    });
    expect(answer).toMatchObject({ status: 200, body: { updated_prices: 2 } });
    const { body } = await admin(url, 'GET', '/admin/records');
    // Turned into a map from uid to price, so the order in which the panel lists its records does
    // not matter.
    expect(
      Object.fromEntries(
        body.records.map((r: { client_uid: string; price: number }) => [r.client_uid, r.price]),
      ),
    ).toEqual({ a1: 850, a2: 850, a3: 700 });

    // Each distinct uid is kept as an adjustment, with whether a stored record took it.
    type Kept = {
      client_uid: string;
      price: number;
      /**
       * 1 or 0 as stored, not a boolean.
       */
      applied: number;
      sent_by: string | null;
      source: string;
    };
    // Reads the kept adjustments as short rows; `query` is added to the path as it is, so it must
    // bring its own question mark.
    const kept = async (query = '') =>
      (await admin(url, 'GET', `/admin/price-adjustments${query}`)).body.price_adjustments.map((a: Kept) => [
        a.client_uid,
        a.price,
        a.applied,
        a.sent_by,
        a.source,
      ]);
    // Three rows for the four uids sent: the repeat is dropped, while the unknown zz is kept with
    // applied 0 instead of being lost.
    expect(await kept()).toEqual([
      ['a1', 850, 1, null, 'price-adjust'],
      ['a2', 850, 1, null, 'price-adjust'],
      ['zz', 850, 0, null, 'price-adjust'],
    ]);
    expect(await kept('?client_uid=zz')).toEqual([['zz', 850, 0, null, 'price-adjust']]);
  });

  // An empty list is a valid request that updates nothing, unlike a missing or badly typed one,
  // which gets 400.
  test('an empty list changes nothing', async () => {
    const { url } = await start();
    expect(
      (await call(url, 'POST', '/api/app/price-adjust', { client_uids: [], price: 1 })).body,
    ).toMatchObject({
      updated_prices: 0,
    });
  });

  test.each([
    ['uids that are not a list', { client_uids: 'a1', price: 1 }],
    ['a uid that is not a text', { client_uids: ['a1', 7], price: 1 }],
    ['a negative price', { client_uids: ['a1'], price: -5 }],
    ['a price as text', { client_uids: ['a1'], price: '900' }],
    ['no price', { client_uids: ['a1'] }],
  ])('refuses %s with 400', async (_label, body) => {
    const { url } = await start();
    // Stored first so that a refusal has something it could have changed. In the row with `['a1',
    // 7]` the first uid is good and known, yet its price must stay 700: one bad uid refuses the
    // whole list.
    await admin(url, 'POST', '/admin/records', { records: [record('a1')] });
    const answer = await call(url, 'POST', '/api/app/price-adjust', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    expect((await admin(url, 'GET', '/admin/records')).body.records[0].price).toBe(700);
  });
});

describe('admin API', () => {
  test.each([
    ['no header', {}],
    ['a wrong token', { Authorization: 'Bearer otro-token' }],
    ['a longer token', { Authorization: `Bearer ${ADMIN_TOKEN}x` }],
    ['another scheme', { Authorization: `Basic ${ADMIN_TOKEN}` }],
  ])('refuses %s with 401, also on unknown admin paths', async (_label, headers) => {
    // `/admin/nada` does not exist and still answers 401, not 404, so the token has to be checked
    // before the path is looked up. A caller without it cannot learn which admin paths exist.
    const { url } = await start();
    for (const path of ['/admin/state', '/admin/nada']) {
      const answer = await call(url, 'GET', path, undefined, headers as Record<string, string>);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toEqual(expect.any(String));
    }
    const write = await call(
      url,
      'PUT',
      '/admin/settings',
      { force_logout_all: '1' },
      headers as Record<string, string>,
    );
    expect(write.status).toBe(401);
    // Read through the phone's path, which needs no admin token: the value is still the default,
    // so the refused write had no effect.
    expect((await call(url, 'GET', '/api/app/bootstrap')).body.settings.force_logout_all).toBe('0');
  });

  test('state holds everything stored', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/records', { records: [record('r1')] });
    const { status, body } = await admin(url, 'GET', '/admin/state');
    expect(status).toBe(200);
    // Both lists are sorted, so only the set of names counts. It is exact: anything added to the
    // state has to be added here too.
    expect(Object.keys(body).sort()).toEqual(
      [
        'bins',
        'blocked_users',
        'catalog',
        'closed_sessions',
        'credentials',
        'day_work',
        'price_adjustments',
        'profile_status',
        'profiles',
        'records',
        'settings',
        'sync_queue',
      ].sort(),
    );
    // The record was sent without a container type or a Chilean flag; these are the values the
    // panel fills in for them.
    expect(body.records[0]).toMatchObject({
      client_uid: 'r1',
      containers: 3,
      container_type: 'TARRO',
      is_chilean_rut: 1,
    });
    expect(body.catalog.fruits).toHaveLength(7);
  });

  test('settings are merged and sent to the phone as texts', async () => {
    const { url } = await start();
    // One known setting sent as a number and one name the panel has no default for. The 6 comes
    // back as '6', the unknown name is kept, and the settings not mentioned hold their values.
    const answer = await admin(url, 'PUT', '/admin/settings', { max_containers_per_scan: 6, aviso: 'hola' });
    expect(answer.body.settings).toEqual({
      min_seconds_between_scans: '8',
      max_containers_per_scan: '6',
      force_logout_all: '0',
      sync_resend: 'changed',
      aviso: 'hola',
    });
    expect((await call(url, 'GET', '/api/app/bootstrap')).body.settings).toEqual(answer.body.settings);
  });

  // Zero and fractions are refused for a count even when sent as text. `aviso` has no default, but
  // its value is checked all the same: a boolean or an object has no plain text to send to the
  // phone.
  test.each([
    [{ max_containers_per_scan: 0 }],
    [{ max_containers_per_scan: '2.5' }],
    [{ min_seconds_between_scans: 'ocho' }],
    [{ force_logout_all: 'si' }],
    [{ aviso: true }],
    [{ aviso: { a: 1 } }],
  ])('refuses the setting %j', async (body) => {
    const { url } = await start();
    expect((await admin(url, 'PUT', '/admin/settings', body)).status).toBe(400);
    expect((await call(url, 'GET', '/api/app/bootstrap')).body.settings.max_containers_per_scan).toBe('4');
  });

  test('catalog replacement keeps the ids of entries that stay', async () => {
    const { url } = await start();
    const before = (await call(url, 'GET', '/api/app/bootstrap')).body;
    // Taken before the change to compare its id afterwards. In the new catalog the same name moves
    // to second place, so an id given by position would not pass.
    const olivar = before.fields.find((f: { name: string }) => f.name === 'Fundo El Olivar');
    const catalog = {
      fields: [{ name: 'Campo Nuevo' }, { name: 'Fundo El Olivar' }],
      fruits: [{ name: 'Kiwi', default_price: 950.5, unit: 'Cajas' }],
      day_work_types: [{ name: 'Selección', default_price: 27000 }],
      harvests: [{ name: 'Temporada 2025', fruit: 'Kiwi', start_date: '2025-03-01' }],
    };
    const answer = await admin(url, 'PUT', '/admin/catalog', catalog);
    expect(answer.status).toBe(200);
    const after = (await call(url, 'GET', '/api/app/bootstrap')).body;
    // The order is that of the list sent, not of the ids: the new field comes before the one that
    // was there already.
    expect(after.fields.map((f: { name: string }) => f.name)).toEqual(['Campo Nuevo', 'Fundo El Olivar']);
    expect(after.fields[1].id).toBe(olivar.id);
    expect(after.fruits).toEqual([
      { id: expect.any(Number), name: 'Kiwi', default_price: 950.5, unit: 'Cajas' },
    ]);
    expect(after.day_work_types[0].default_price).toBe(27000);
    // The harvest was sent without a field or an end date; the phone gets both as null and not as
    // missing keys.
    expect(after.harvests).toEqual([
      {
        id: expect.any(Number),
        name: 'Temporada 2025',
        field: null,
        fruit: 'Kiwi',
        start_date: '2025-03-01',
        end_date: null,
      },
    ]);
  });

  test.each([
    ['a missing list', { fields: [], fruits: [], day_work_types: [] }],
    [
      'a repeated name',
      { fields: [{ name: 'A' }, { name: 'A' }], fruits: [], day_work_types: [], harvests: [] },
    ],
    [
      'a fruit without unit',
      { fields: [], fruits: [{ name: 'Kiwi', default_price: 1 }], day_work_types: [], harvests: [] },
    ],
    [
      'a price as text',
      { fields: [], fruits: [], day_work_types: [{ name: 'S', default_price: '1' }], harvests: [] },
    ],
    ['an entry that is not an object', { fields: ['Campo'], fruits: [], day_work_types: [], harvests: [] }],
  ])('refuses a catalog with %s and keeps the old one', async (_label, body) => {
    const { url } = await start();
    // The body replaces the whole catalog, so a missing list is an error and does not count as an
    // empty one. A repeated name is refused because entries are matched to their old ids by name.
    expect((await admin(url, 'PUT', '/admin/catalog', body)).status).toBe(400);
    // The seven fruits of the demo are all still there, so nothing was cleared before the body was
    // found bad.
    expect((await call(url, 'GET', '/api/app/bootstrap')).body.fruits).toHaveLength(7);
  });
});

describe('credentials', () => {
  const person = {
    qr_code: '123456',
    rut: '11.111.111-1',
    first_name: 'Juan',
    paternal_last_name: 'Soto',
    maternal_last_name: 'Pérez',
    rut_country: 'Chile',
    is_chilean_rut: true,
  };

  const credentialsOf = async (url: string) =>
    (await call(url, 'GET', '/api/app/bootstrap')).body.credentials;

  test('an assignment and its release reach the bootstrap with their times in UTC', async () => {
    const { url } = await start();
    // The time is given with an offset: 08:00 at -03:00 is 11:00 in UTC, the form expected below.
    const assigned = await admin(url, 'POST', '/admin/credentials', {
      ...person,
      assigned_at: '2025-03-10T08:00:00-03:00',
    });
    expect(assigned.status).toBe(200);
    // The flag sent as true comes back as 1, while `active` is a real boolean. The version starts
    // at 1 and goes up with the release that follows.
    expect(await credentialsOf(url)).toEqual([
      {
        qr_code: '123456',
        active: true,
        rut: '11.111.111-1',
        first_name: 'Juan',
        paternal_last_name: 'Soto',
        maternal_last_name: 'Pérez',
        rut_country: 'Chile',
        is_chilean_rut: 1,
        assigned_at: '2025-03-10T11:00:00.000Z',
        released_at: null,
        version: 1,
      },
    ]);

    const released = await admin(url, 'POST', '/admin/credentials/release', {
      qr_code: '123456',
      released_at: '2025-03-10T12:30:00Z',
    });
    expect(released.status).toBe(200);
    // Each change of a card comes after the one before.
    expect((await credentialsOf(url))[0]).toMatchObject({
      active: false,
      assigned_at: '2025-03-10T11:00:00.000Z',
      released_at: '2025-03-10T12:30:00.000Z',
      version: 2,
    });

    // Assigned again: the earlier release no longer applies.
    await admin(url, 'POST', '/admin/credentials', { ...person, rut: '22.222.222-2', is_chilean_rut: 0 });
    // No time was sent with this assignment, so the panel uses its own clock; a minute of slack
    // allows for a slow run. The old release time must be gone, or the card would look both held
    // and freed.
    const again = (await credentialsOf(url))[0];
    expect(again).toMatchObject({ active: true, rut: '22.222.222-2', is_chilean_rut: 0, released_at: null });
    expect(Math.abs(Date.parse(again.assigned_at) - Date.now())).toBeLessThan(60_000);
    expect(again.assigned_at).toMatch(/Z$/);
  });

  test('a release without a time takes now; unknown codes give 404 and a second release 409', async () => {
    const { url } = await start();
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    await admin(url, 'POST', '/admin/credentials', { ...person, qr_code: uuid });
    // Assigned in lower case and released in upper case: both must find the same card, which is
    // kept in upper case.
    const released = await admin(url, 'POST', '/admin/credentials/release', { qr_code: uuid.toUpperCase() });
    expect(released.body.credential.qr_code).toBe(uuid.toUpperCase());
    expect(Math.abs(Date.parse(released.body.credential.released_at) - Date.now())).toBeLessThan(60_000);
    // 409 is for a card the panel knows but which is already free, 404 for a code it has never
    // seen. The lower-case spelling is used again, so this also finds the card whatever the case.
    expect((await admin(url, 'POST', '/admin/credentials/release', { qr_code: uuid })).status).toBe(409);
    expect((await admin(url, 'POST', '/admin/credentials/release', { qr_code: '654321' })).status).toBe(404);
  });

  // A time without a zone would mean a different instant on a machine in another zone, so it is
  // refused and not guessed. 30 February must be refused as well, not moved into March.
  test.each([
    ['a code that no card carries', { ...person, qr_code: 'ABC' }],
    ['no rut', { ...person, rut: '' }],
    ['no first name', { ...person, first_name: undefined }],
    ['a time without zone', { ...person, assigned_at: '2025-03-10T08:00:00' }],
    ['an impossible date', { ...person, assigned_at: '2025-02-30T08:00:00Z' }],
  ])('refuses an assignment with %s', async (_label, body) => {
    const { url } = await start();
    expect((await admin(url, 'POST', '/admin/credentials', body)).status).toBe(400);
    expect(await credentialsOf(url)).toEqual([]);
  });
});

describe('session controls', () => {
  test('blocked users and the profile status reach the bootstrap', async () => {
    const { url } = await start();
    // Names are trimmed and repeats dropped, with case and order kept: three entries become two.
    const blocked = await admin(url, 'PUT', '/admin/blocked-users', {
      users: [' Ana Rojas ', 'PEDRO', 'PEDRO'],
    });
    expect(blocked.body.blocked_users).toEqual(['Ana Rojas', 'PEDRO']);
    // Only one of the two flags is sent; `active` must keep its value of true, as the bootstrap
    // shows below.
    await admin(url, 'PUT', '/admin/profile-status', { force_logout: true });
    let body = (await call(url, 'GET', '/api/app/bootstrap')).body;
    expect(body.blocked_users).toEqual(['Ana Rojas', 'PEDRO']);
    expect(body.profile_status).toEqual({ active: true, force_logout: true });

    // The list is replaced, not added to, so sending an empty one unblocks everybody.
    await admin(url, 'PUT', '/admin/blocked-users', { users: [] });
    await admin(url, 'PUT', '/admin/profile-status', { active: false, force_logout: false });
    body = (await call(url, 'GET', '/api/app/bootstrap')).body;
    expect(body.blocked_users).toEqual([]);
    expect(body.profile_status).toEqual({ active: false, force_logout: false });
  });

  // One empty name refuses the whole list. The status takes real booleans only, so 0 is not read
  // as false, and a body with neither flag is an error since it would change nothing.
  test.each([
    ['/admin/blocked-users', { users: 'Ana' }],
    ['/admin/blocked-users', { users: ['Ana', ''] }],
    ['/admin/profile-status', { active: 0 }],
    ['/admin/profile-status', {}],
  ])('refuses %s with %j', async (path, body) => {
    const { url } = await start();
    expect((await admin(url, 'PUT', path, body)).status).toBe(400);
  });
});

describe('profile QR', () => {
  test('is written as a PNG at listen, in folders made for it, and its text is served', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'panel-qr-'));
    try {
      const qrImagePath = join(dir, 'a', 'b', 'perfil.png');
      const { url, panel } = await start({ qrImagePath });
      // Read as soon as the start returns, so the image must be complete by then; writing it in
      // the background would make this fail.
      const png = readFileSync(qrImagePath);
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const { body } = await admin(url, 'GET', '/admin/profile-qr');
      // The expected text comes from the builder in src/core, so this ties the panel to that
      // builder and does not check the format itself. The admin path and the panel object must
      // give the same text.
      expect(body.text).toBe(buildProfileQrText('REGISTRADORA', '1'));
      expect(panel.profileQrText).toBe(body.text);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('HTTP handling', () => {
  test('keeps a phone’s connection open a minute between requests, and says so', async () => {
    const { url } = await start();
    // Asked for by name, because the two headers checked below are about keeping this connection.
    const answer = await rawGet(url, '/api/app/bootstrap', { Connection: 'keep-alive' });
    expect(answer.headers.connection).toBe('keep-alive');
    expect(answer.headers['keep-alive']).toBe('timeout=60');
  });

  test('lets only the origins it was told read the phone paths, never the admin API', async () => {
    const told = 'http://127.0.0.1:8081';
    const { url, panel } = await start({ allowedOrigins: [told] });
    // Origins can be given at the start or added while the panel runs. The second way serves a web
    // app whose address is known only after the panel is listening.
    panel.allowOrigin('http://localhost:9000');
    const preflight = (path: string, origin: string) =>
      fetch(url + path, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    // Both the preflight and the real answer must carry the header, as a browser checks each of
    // them. The value is the asking origin itself, and Vary names Origin because the answer
    // differs from one origin to another.
    for (const origin of [told, 'http://localhost:9000']) {
      const res = await preflight('/api/app/sync', origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
      const answer = await call(url, 'GET', '/api/app/bootstrap', undefined, { Origin: origin });
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('vary')).toBe('Origin, Accept-Encoding');
    }
    // Another port on the same host is another origin, hence the 8082 case. The last case uses an
    // origin that is allowed on the phone paths, to show that the admin API does not share that
    // list.
    const cases: [string, string][] = [
      ['/api/app/sync', 'http://evil.example'],
      ['/api/app/sync', 'http://127.0.0.1:8082'],
      ['/admin/state', told],
    ];
    for (const [path, origin] of cases) {
      const res = await preflight(path, origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // The admin token goes along, so on the admin path the missing header is due to the path and
      // not to a failed login.
      const answer = await call(url, 'GET', path, undefined, { Origin: origin, ...ADMIN_AUTH });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Not even a refusal tells an untold origin anything it may read.
    const refused = await call(url, 'POST', '/api/app/sync', 'x', { Origin: 'http://evil.example' });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    // An origin is a scheme, a host and a port. One with a path would never equal what a browser
    // sends, so it is refused loudly instead of being kept without effect.
    expect(() => panel.allowOrigin('http://127.0.0.1:8081/app')).toThrow(/Origen no valido/);
  });

  test('unknown paths give 404 and wrong methods 405, both with an error', async () => {
    const { url } = await start();
    const missing = await call(url, 'GET', '/api/app/nada?x=1');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toEqual(expect.any(String));
    const wrong = await call(url, 'POST', '/api/app/bootstrap', {});
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('GET, OPTIONS');
    expect(wrong.body.error).toEqual(expect.any(String));
    // A closing slash and a query do not change which path is meant.
    expect((await call(url, 'GET', '/api/app/bootstrap/?t=1')).status).toBe(200);
  });

  test.each([
    ['text that is not JSON', 'hola'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hola"'],
    ['JSON null', 'null'],
    [
      'invalid UTF-8',
      Buffer.concat([
        Buffer.from('{"client_uids":["'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"],"price":1}'),
      ]),
    ],
  ])('a body of %s gives 400 with an error', async (_label, body) => {
    // All of these must be refused while the body is read, before the price rules see it. In the
    // last one 0xff and 0xfe never occur in UTF-8; a lenient decoder would replace them and let
    // the rest through as good JSON with a damaged uid.
    const { url } = await start();
    const answer = await call(url, 'POST', '/api/app/price-adjust', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  test('a body over the limit gives 413, declared or streamed, and the server goes on', async () => {
    const { url } = await start({ bodyLimitBytes: 1024 });
    // A little over 4000 bytes against a limit of 1024, and otherwise a valid request, so only its
    // size can cause the refusal.
    const big = JSON.stringify({ client_uids: ['x'.repeat(4000)], price: 1 });
    const declared = await call(url, 'POST', '/api/app/price-adjust', big);
    expect(declared.status).toBe(413);
    expect(declared.body.error).toEqual(expect.any(String));

    // A stream has no length known beforehand, so fetch sends it in chunks without Content-Length.
    // The panel cannot refuse it from the headers and has to count the bytes as they arrive.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(big));
        controller.close();
      },
    });
    // Node's fetch demands `duplex: 'half'` for a streamed body; the cast is there because the
    // RequestInit type may not list it.
    const streamed = await fetch(url + '/api/app/price-adjust', {
      method: 'POST',
      body: chunks,
      headers: { 'Content-Type': 'application/json' },
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    expect((await streamed.json()).error).toEqual(expect.any(String));

    expect((await call(url, 'POST', '/api/app/price-adjust', { client_uids: [], price: 1 })).status).toBe(
      200,
    );
  });

  test('malformed requests get an answer and do not stop the server', async () => {
    const { url, port } = await start();
    // 20000 characters in one header go past Node's default limit of 16 KiB for all headers, so
    // the request fails in the HTTP parser, before any route is chosen.
    const huge = await rawRequest(
      port,
      `GET /api/app/bootstrap HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
    );
    expect(huge).toMatch(/^HTTP\/1\.1 431/);
    const garbage = await rawRequest(port, 'NO ES HTTP\r\n\r\n');
    expect(garbage).toMatch(/^HTTP\/1\.1 400/);
    // This one is well-formed HTTP whose target is not a path, so it gets past the parser and must
    // be refused by the panel, with its usual error body. It asks for the connection to be closed,
    // since rawRequest waits for that.
    const oddTarget = await rawRequest(port, 'GET * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(oddTarget).toMatch(/^HTTP\/1\.1 400/);
    expect(oddTarget).toContain('"error"');
    expect((await call(url, 'GET', '/api/app/bootstrap')).status).toBe(200);
  });

  test.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to listen on %s unless allowed', (host) => {
    expect(() => createPanelServer({ dbFile: ':memory:', host })).toThrow(/loopback/);
    // Created but never told to listen, so the addresses need not exist on this machine. Closing
    // such a panel must work too: the returned promise makes the test wait for it.
    const allowed = createPanelServer({ dbFile: ':memory:', host, allowNonLoopback: true });
    return allowed.close();
  });

  test('generates an admin token when none is given', async () => {
    // Made directly and not through `start`, as the point is a panel that was given no token. The
    // database stays in memory and no QR image is written, so nothing is left on disk.
    const panel = createPanelServer({ dbFile: ':memory:', port: 0, qrImagePath: null });
    try {
      expect(panel.adminTokenGenerated).toBe(true);
      expect(panel.adminToken.length).toBeGreaterThanOrEqual(24);
      const { url } = await panel.listen();
      // The generated token has to open the admin API, not just be long enough.
      expect(
        (await call(url, 'GET', '/admin/state', undefined, { Authorization: `Bearer ${panel.adminToken}` }))
          .status,
      ).toBe(200);
    } finally {
      await panel.close();
    }
  });
});
