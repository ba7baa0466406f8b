/*
 * These tests drive a running panel over HTTP the way phones and the office do, and check both the
 * answer given to the phone and what the panel has stored afterwards. Each test starts its own
 * panel on a clock that stands still, builds rows with the small builders below, posts them as
 * batches and reads the result back through the admin paths. The order of requests inside a test
 * matters, because the panel remembers earlier batches, runs, notices and card events. A batch
 * that does not say whether it is the last one ends its run when it is short, and many of the
 * restore checks rest on that.
 */
import { admin, call, panelStarter } from '../node/testPanel';
import type { PanelServer } from './app';
import { SESSION_CLOSED_MESSAGE } from './sync';

// 12:00 in Chile (UTC-3 in March): today is 2025-03-20, the window starts 2025-03-07.
const NOW = Date.parse('2025-03-20T15:00:00Z');
/**
 * The builders date their rows with this day, so a row falls inside the restore window unless a
 * test gives it another work_date.
 */
const TODAY = '2025-03-20';
/**
 * Counting both ends, 7 to 20 March makes fourteen days. A row of the 6th is just outside the
 * window and one of the 21st is past today, and the restore tests use both edges.
 */
const FIRST_DAY = '2025-03-07';

// Every column's time, when all were set in the panel's one instant.
const ALL_AT_NOW = Object.fromEntries(
  ['containers', 'price', 'bins_normal', 'bins_discard', 'fruit', 'field', 'work_date'].map((c) => [
    c,
    new Date(NOW).toISOString(),
  ]),
);

// These tests are about what the panel does with a phone's data; who may send it is tested in
// trust.test.ts.
const start = panelStarter({ acceptUnenrolled: true, clock: () => NOW });

/**
 * Reads the stored side independently of the sync answer. It includes rows marked deleted, queued
 * items and closed sessions, so a test can tell a row that was never stored from one that was
 * merely not handed back.
 */
const state = async (url: string) => (await admin(url, 'GET', '/admin/state')).body;

/**
 * The name is what ties rows, notices and closed sessions to an annotator. Two batches with the
 * same name count as the same annotator even when a test treats them as coming from two phones.
 */
function profile(name: string) {
  return { app_role: 'REGISTRADORA', name, rut: '12.345.678-5', rut_country: '', is_chilean_rut: true };
}

// A record as the phone maps it for sync.
function record(uid: string, extra: Record<string, unknown> = {}) {
  // The default qr_code is a valid card code and the rut is filled in, so storing this record also
  // teaches the panel that card 123456 belongs to this harvester. The created_at of 09:15 at UTC-3
  // is 12:15 UTC, the time the learned assignment carries. The nulls and the boolean come back
  // from the panel as empty texts and 1. The extra values are spread last, so they override the
  // defaults.
  return {
    supervisor: 'Ana Rojas',
    field: 'Fundo El Olivar',
    fruit: 'Limon',
    qr_code: '123456',
    container_type: 'BINS',
    harvester_name: 'Juan Soto',
    first_name: 'Juan',
    paternal_last_name: 'Soto',
    maternal_last_name: null,
    rut_country: null,
    is_chilean_rut: true,
    rut: '11.111.111-1',
    containers: 3,
    price: 12000,
    bins_normal: 0,
    bins_discard: 0,
    work_date: TODAY,
    created_at: `${TODAY}T09:15:00-03:00`,
    client_uid: uid,
    ...extra,
  };
}

function bin(uid: string, extra: Record<string, unknown> = {}) {
  // This qr_code is a bin's code and does not pass as a card code: the affiliation tests put the
  // same text in a record to show that it teaches nothing.
  return {
    supervisor: 'Ana Rojas',
    field: 'Fundo El Olivar',
    fruit: 'Limon',
    qr_code: 'ABCD1234',
    bin_type: 'NORMAL',
    work_date: TODAY,
    created_at: `${TODAY}T10:00:00-03:00`,
    client_uid: uid,
    ...extra,
  };
}

function dayWork(uid: string, extra: Record<string, unknown> = {}) {
  // The price goes up as unit_price but comes back in the restore list as price. Rows built with
  // the defaults share person, day and work type, so two of them can be taken for one attendance
  // of the crew; a test that wants two live at once has to vary one of these or leave the rut
  // empty.
  return {
    work_type: 'Selección',
    worker_name: 'Rosa Diaz',
    rut: '22.222.222-2',
    rut_country: '',
    is_chilean_rut: true,
    field: 'Fundo El Olivar',
    work_date: TODAY,
    units: 1,
    unit_price: 25000,
    created_at: `${TODAY}T08:00:00-03:00`,
    client_uid: uid,
    ...extra,
  };
}

function batch(name: string, lists: Record<string, unknown[]> = {}) {
  // The body carries neither last_batch nor a store mark, so it stands for a phone that says
  // nothing of them. Tests about such a phone use it as it is, and the others spread it and add
  // last_batch themselves.
  return {
    profile: profile(name),
    records: [],
    bin_records: [],
    day_work_records: [],
    day_work_deletions: [],
    price_adjustments: [],
    credential_releases: [],
    ...lists,
  };
}

/**
 * The body is typed unknown so that broken bodies, even plain text, can go the same way as good
 * ones. The status is left for the test to check.
 */
const sync = (url: string, body: unknown) => call(url, 'POST', '/api/app/sync', body);

// Rows of a JSON answer by their client_uid.
const byUid = (rows: { client_uid: string }[]): Record<string, any> =>
  Object.fromEntries(rows.map((row) => [row.client_uid, row]));

describe('storing a batch', () => {
  // The second sending changes the price of r1 and the units of d1 and leaves r2 and b1 as they
  // were, which tells replaced values from untouched ones while the row counts stay at two, one
  // and one.
  test('a batch sent twice stores each row once, with the values of the second sending', async () => {
    const { url } = await start();
    const first = batch('Ana Rojas', {
      records: [record('r1'), record('r2')],
      bin_records: [bin('b1')],
      day_work_records: [dayWork('d1')],
    });
    const answer = await sync(url, first);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      acknowledged_records: ['r1', 'r2'],
      acknowledged_bins: ['b1'],
      acknowledged_day_work: ['d1'],
      acknowledged_day_work_deletions: [],
      acknowledged_price_adjustments: [],
    });

    const again = await sync(url, {
      ...first,
      records: [record('r1', { price: 13500 }), record('r2')],
      day_work_records: [dayWork('d1', { units: 0.5 })],
    });
    // r2 is acknowledged again although nothing in it changed: the acknowledgement tells the phone
    // that the panel holds the row, not that the row was new.
    expect(again.body.acknowledged_records).toEqual(['r1', 'r2']);
    const stored = await state(url);
    expect(stored.records).toHaveLength(2);
    expect(stored.bins).toHaveLength(1);
    expect(stored.day_work).toHaveLength(1);
    // The sender stored with the row comes from the profile of the batch, since the rows
    // themselves do not carry it. The boolean sent for is_chilean_rut is stored as 1.
    expect(byUid(stored.records).r1).toMatchObject({ price: 13500, sent_by: 'Ana Rojas', is_chilean_rut: 1 });
    expect(byUid(stored.records).r2.price).toBe(12000);
    expect(stored.day_work[0]).toMatchObject({ units: 0.5, unit_price: 25000, sent_by: 'Ana Rojas' });
  });

  test('acknowledges only the rows of this batch, and a row repeated in it once', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')], bin_records: [bin('b1')] }));
    const answer = await sync(
      url,
      batch('Ana Rojas', { records: [record('r2'), record('r2', { containers: 4 })] }),
    );
    // r2 stands twice in the batch, with 3 and then 4 containers. It is acknowledged once, and the
    // later entry gives the stored value.
    expect(answer.body.acknowledged_records).toEqual(['r2']);
    // b1 was stored by the batch before. An answer speaks of its own batch, so a row the panel
    // already holds is not listed again.
    expect(answer.body.acknowledged_bins).toEqual([]);
    expect(byUid((await state(url)).records).r2.containers).toBe(4);
  });

  test('rows without a client_uid are skipped and unreadable ones rejected, the rest is stored', async () => {
    const { url } = await start();
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        records: [
          record('ok1'),
          record(''),
          record('   '),
          { ...record('x'), client_uid: undefined },
          { ...record('x'), client_uid: 42 },
          'not a row',
          null,
          record('bad1', { containers: 'tres' }),
          record('bad2', { work_date: '2025-02-30' }),
        ],
        bin_records: [bin('b1', { work_date: undefined }), bin('b2')],
        day_work_records: [dayWork(''), dayWork('d1')],
      }),
    );
    // Bad rows do not fail the batch. If they did, one unreadable row would keep the phone from
    // ever delivering the good ones that travel with it.
    expect(answer.status).toBe(200);
    expect(answer.body.acknowledged_records).toEqual(['ok1']);
    expect(answer.body.acknowledged_bins).toEqual(['b2']);
    expect(answer.body.acknowledged_day_work).toEqual(['d1']);
    // Of the nine records one is stored, two are rejected and six are skipped. A rejection needs a
    // client_uid by which the phone can find its row, so entries with an empty, blank, missing or
    // numeric one, or that are no object at all, are left out of this list. 'tres' is not a
    // number, and 30 February has the right form but is no day of the calendar.
    expect(answer.body.rejected_rows).toEqual([
      { list: 'records', client_uid: 'bad1', error: expect.stringContaining('containers') },
      { list: 'records', client_uid: 'bad2', error: expect.stringContaining('work_date') },
      { list: 'bin_records', client_uid: 'b1', error: expect.stringContaining('work_date') },
    ]);
    expect((await state(url)).records.map((r: { client_uid: string }) => r.client_uid)).toEqual(['ok1']);
  });

  test('missing lists count as empty, and the answer still carries every field', async () => {
    const { url } = await start();
    // The profile is the whole body here, so each list the phone can send is absent rather than
    // empty.
    const answer = await sync(url, { profile: profile('Ana Rojas') });
    expect(answer.status).toBe(200);
    for (const key of [
      'acknowledged_records',
      'acknowledged_bins',
      'acknowledged_day_work',
      'acknowledged_day_work_deletions',
      'acknowledged_price_adjustments',
      'conflicts',
      'credential_conflicts',
      'record_corrections',
      'record_reviews',
      'restore_records',
      'restore_bins',
      'restore_day_work',
    ])
      expect(answer.body[key]).toEqual([]);
    expect(answer.body.settings).toMatchObject({ max_containers_per_scan: '4' });
    // The panel starts with the demo catalog, which has seven fruits, and with the default
    // settings, where max_containers_per_scan is '4'. Changing the seed means changing these
    // expectations too.
    expect(answer.body.fruits).toHaveLength(7);
    expect(answer.body.profile_status).toEqual({ active: true, force_logout: false });
    expect(answer.body).toHaveProperty('credentials');
    expect(answer.body).toHaveProperty('blocked_users');
  });

  test.each([
    ['text that is not JSON', 'hola'],
    ['a JSON array', '[]'],
    ['a profile that is a text', { ...batch('Ana'), profile: 'Ana' }],
    ['a name that is a number', { ...batch('Ana'), profile: { name: 7 } }],
    ['records that are an object', { ...batch('Ana'), records: { r1: record('r1') } }],
    [
      'price adjustments that are a text',
      { ...batch('Ana', { records: [record('r1')] }), price_adjustments: 'x' },
    ],
    ['a last batch mark that is a text', { ...batch('Ana', { records: [record('r1')] }), last_batch: 'si' }],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const { url } = await start();
    const answer = await sync(url, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // Several of these bodies hold a good r1 next to the broken part, for example the one whose
    // last_batch is a text. The empty list shows that such a body is refused as a whole and not
    // stored up to the point where it breaks.
    expect((await state(url)).records).toEqual([]);
  });
});

describe('deletions, price adjustments and releases', () => {
  // A deletion for a row the panel never had is still acknowledged, because the phone would
  // otherwise have to keep sending it for ever. The entry without a client_uid has nothing to
  // acknowledge and is passed over.
  test('a deletion marks the stored day work and is acknowledged even for a row never stored', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { day_work_records: [dayWork('d1'), dayWork('d2')] }));
    const answer = await sync(
      url,
      batch('Ana Rojas', { day_work_deletions: [{ client_uid: 'd1' }, { client_uid: 'nunca' }, {}] }),
    );
    expect(answer.body.acknowledged_day_work_deletions).toEqual(['d1', 'nunca']);
    // The first batch was short and ended its run. This one is a new run that brings no day work,
    // so the panel takes the phone to lack d2 and hands it back, while d1 is already marked
    // deleted and stays out.
    expect(answer.body.restore_day_work.map((row: { client_uid: string }) => row.client_uid)).toEqual(['d2']);
    const stored = byUid((await state(url)).day_work);
    expect(stored.d1.deleted).toBe(1);
    expect(stored.d2.deleted).toBe(0);
    // Acknowledging an unknown deletion leaves no placeholder row behind.
    expect(stored.nunca).toBeUndefined();

    // The admin read-back keeps the deleted row, also for one day.
    await sync(url, batch('Ana Rojas', { day_work_records: [dayWork('ayer', { work_date: '2025-03-19' })] }));
    const rows = (path: string) =>
      admin(url, 'GET', path).then(({ body }) =>
        body.day_work.map((row: { client_uid: string; deleted: number }) => [row.client_uid, row.deleted]),
      );
    // The row of the day before comes last because it was stored last: the list is not ordered by
    // work_date.
    expect(await rows('/admin/day-work')).toEqual([
      ['d1', 1],
      ['d2', 0],
      ['ayer', 0],
    ]);
    expect(await rows(`/admin/day-work?work_date=${TODAY}`)).toEqual([
      ['d1', 1],
      ['d2', 0],
    ]);
  });

  test('price adjustments change the stored records and are kept and acknowledged', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1'), record('r2')] }));
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        price_adjustments: [
          { client_uid: 'r1', price: 800 },
          { client_uid: 'r1', price: 850 },
          { client_uid: 'nuevo', price: 850 },
          { client_uid: 'r2', price: -1 },
          { price: 900 },
        ],
      }),
    );
    // Both adjustments of r1 are taken but its client_uid is acknowledged once. 'nuevo' is
    // acknowledged although no record of that name is stored, the negative price is rejected by
    // name, and the entry without a client_uid is skipped.
    expect(answer.body.acknowledged_price_adjustments).toEqual(['r1', 'nuevo']);
    expect(answer.body.rejected_rows).toEqual([
      { list: 'price_adjustments', client_uid: 'r2', error: expect.any(String) },
    ]);
    const stored = await state(url);
    // The two adjustments of r1 are applied in the order sent, first 800 and then 850, so the last
    // one is the price that stays.
    expect(byUid(stored.records).r1.price).toBe(850);
    expect(byUid(stored.records).r2.price).toBe(12000);
    // The third value tells whether a stored record took the price. It is 1 for the 800 too,
    // though 850 replaced it at once, and 0 for 'nuevo', which had no record to change.
    const kept = [
      ['r1', 800, 1, 'Ana Rojas', 'sync'],
      ['r1', 850, 1, 'Ana Rojas', 'sync'],
      ['nuevo', 850, 0, 'Ana Rojas', 'sync'],
    ];
    type Kept = { client_uid: string; price: number; applied: number; sent_by: string; source: string };
    const fields = (a: Kept) => [a.client_uid, a.price, a.applied, a.sent_by, a.source];
    expect(stored.price_adjustments.map(fields)).toEqual(kept);
    expect((await admin(url, 'GET', '/admin/price-adjustments')).body.price_adjustments.map(fields)).toEqual(
      kept,
    );
  });

  // The assignment time of 11:00 UTC is the point the releases below are measured against: one
  // requested at 12:30 comes after it and frees the card, one requested at 10:00 comes before it
  // and does not.
  const person = {
    rut: '11.111.111-1',
    first_name: 'Juan',
    paternal_last_name: 'Soto',
    assigned_at: '2025-03-20T11:00:00Z',
  };

  test('a release frees the card in the credentials of the same answer', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/credentials', { ...person, qr_code: '123456' });
    await admin(url, 'POST', '/admin/credentials', { ...person, qr_code: '654321' });
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        credential_releases: [
          { qr_code: '123456', requested_at: '2025-03-20T12:30:00.000Z' },
          { qr_code: '654321', requested_at: null },
          { qr_code: '999999', requested_at: '2025-03-20T12:30:00.000Z' },
        ],
      }),
    );
    expect(answer.status).toBe(200);
    // The helper finds rows by client_uid, which a credential does not have, so the card's code is
    // copied into that place first.
    const credentials = byUid(
      answer.body.credentials.map((c: { qr_code: string }) => ({ ...c, client_uid: c.qr_code })),
    );
    expect(credentials['123456']).toMatchObject({ active: false, released_at: '2025-03-20T12:30:00.000Z' });
    // Without a time from the phone the release is dated by the panel's clock.
    expect(credentials['654321']).toMatchObject({ active: false, released_at: new Date(NOW).toISOString() });
    // The release of 999999, a card the panel never assigned, counts as nothing to complain of: it
    // raises no message.
    expect(answer.body.credential_conflicts).toEqual([]);
  });

  test('a release older than the panel assignment leaves the card assigned and says so', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/credentials', { ...person, qr_code: '123456' });
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        credential_releases: [{ qr_code: '123456', requested_at: '2025-03-20T10:00:00Z' }],
      }),
    );
    // The request is dated 10:00 and the assignment 11:00, so the phone released an earlier
    // holding and the newer one stands.
    expect(answer.body.credentials[0]).toMatchObject({ qr_code: '123456', active: true, released_at: null });
    expect(answer.body.credential_conflicts).toEqual([
      { notice_id: expect.any(String), qr_code: '123456', message: expect.stringContaining('Juan Soto') },
    ]);
    // The same release sent again after a lost answer queues no second message.
    const again = await sync(
      url,
      batch('Ana Rojas', {
        credential_releases: [{ qr_code: '123456', requested_at: '2025-03-20T10:00:00Z' }],
      }),
    );
    // The whole list is compared, with its notice_id. The repeated release must therefore find the
    // notice already queued, since a second one with the same text would have another id.
    expect(again.body.credential_conflicts).toEqual(answer.body.credential_conflicts);
  });

  test('a release of a holder the card no longer has, sent again after its message was shown, says nothing more', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/credentials', { ...person, qr_code: '123456' });
    // The release is later than the assignment, 12:00 against 11:00, and would free the card by
    // time alone. It names another rut than the present holder's, so it is about a holding the
    // card no longer has.
    const release = { qr_code: '123456', requested_at: '2025-03-20T12:00:00Z', rut: '22.222.222-2' };
    const first = await sync(url, batch('Ana Rojas', { credential_releases: [release] }));
    expect(first.body.credentials[0]).toMatchObject({ qr_code: '123456', active: true, rut: person.rut });
    const [conflict] = first.body.credential_conflicts;
    expect(conflict).toMatchObject({ qr_code: '123456', message: expect.stringContaining('Juan Soto') });
    // The answer was lost: another phone of the annotator showed the message, then this one sends again.
    await sync(url, batch('Ana Rojas', { seen_notices: [conflict.notice_id] }));
    const again = await sync(url, batch('Ana Rojas', { credential_releases: [release] }));
    expect(again.body.credentials[0]).toMatchObject({ qr_code: '123456', active: true, rut: person.rut });
    // The notice was marked as shown in between, so it is no longer waiting. The repeated release
    // must still be recognised as already answered, or the annotator would be told the same thing
    // again with each resend.
    expect(again.body.credential_conflicts).toEqual([]);
  });
});

describe('affiliations learned from the records', () => {
  // The card as every phone's bootstrap lists it.
  async function listed(url: string, code: string) {
    // The bootstrap is asked for without naming an annotator, so what it lists does not depend on
    // who sent the record.
    const { body } = await call(url, 'GET', '/api/app/bootstrap');
    return body.credentials.find((c: { qr_code: string }) => c.qr_code === code);
  }

  // A second person, different from the default harvester. The object is spread both into card
  // assignments and into records, which is why it carries harvester_name next to the separate
  // names.
  const rosa = {
    qr_code: '123456',
    rut: '22.222.222-2',
    first_name: 'Rosa',
    paternal_last_name: 'Diaz',
    maternal_last_name: 'Vera',
    harvester_name: 'Rosa Diaz Vera',
  };

  test('a card the panel does not know is listed for every phone with the harvester of its record', async () => {
    const { url } = await start();
    // A zero record: what a phone sends for a card affiliated and not yet counted.
    await sync(
      url,
      batch('Ana Rojas', {
        records: [record('z1', { containers: 0, qr_code: 'a1b2c3d4-0000-4000-8000-00000000abcd' })],
      }),
    );
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The record held the code in small letters and the card is listed in capitals. A lookup by
    // the text as it was sent would miss it.
    expect(await listed(url, 'A1B2C3D4-0000-4000-8000-00000000ABCD')).toMatchObject({
      active: true,
      rut: '11.111.111-1',
    });
    // The assignment is dated by the record's created_at turned into UTC, 09:15 at UTC-3 giving
    // 12:15, and not by the panel's clock at 15:00. The comparison is exact, so a field added to
    // the listed credential has to be added here.
    expect(await listed(url, '123456')).toEqual({
      qr_code: '123456',
      active: true,
      rut: '11.111.111-1',
      first_name: 'Juan',
      paternal_last_name: 'Soto',
      maternal_last_name: '',
      rut_country: '',
      is_chilean_rut: 1,
      assigned_at: '2025-03-20T12:15:00.000Z',
      released_at: null,
      // the second change of the panel's cards
      version: 2,
    });
    const stored = (await state(url)).credentials;
    // Both cards are marked as learned from a phone. The mark tells them from those assigned in
    // the office, which records of another harvester do not displace.
    expect(stored.map((c: { source: string }) => c.source)).toEqual(['phone', 'phone']);
  });

  test.each([
    ['without a card code', { qr_code: '' }],
    ['with a text that is no card code', { qr_code: 'ABCD1234' }],
    ['without a harvester', { rut: '' }],
    ['whose time cannot be read', { created_at: 'ayer' }],
  ])('a record %s teaches nothing', async (_label, extra) => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1', extra)] }));
    // Each case spoils one of the things an affiliation is learned from: a valid card code, a
    // harvester's rut, or a time that can be put in order with other events of the card.
    expect((await state(url)).credentials).toEqual([]);
  });

  test('a web assignment stands against records of another harvester, earlier or later', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/credentials', { ...rosa, assigned_at: '2025-03-20T13:00:00Z' });
    await sync(
      url,
      batch('Ana Rojas', {
        records: [
          record('r1', { created_at: `${TODAY}T09:15:00-03:00` }),
          // After the web's assignment: a count made before this phone heard of it.
          record('r2', { created_at: `${TODAY}T11:30:00-03:00` }),
        ],
      }),
    );
    // In UTC the assignment is at 13:00 and the two records are at 12:15 and 14:30. Neither side
    // of it matters: while the card is assigned by the web, records do not move it to someone
    // else.
    expect(await listed(url, '123456')).toMatchObject({
      active: true,
      rut: '22.222.222-2',
      assigned_at: '2025-03-20T13:00:00.000Z',
    });
    expect((await state(url)).credentials[0].source).toBe('web');
  });

  test('a later web assignment wins over an affiliation learned before', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    await admin(url, 'POST', '/admin/credentials', { ...rosa, assigned_at: '2025-03-20T14:00:00Z' });
    // The 14-day resend brings the old record again.
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The learned affiliation dates from 12:15 UTC and the web's assignment from 14:00. Sending r1
    // again repeats the older event and must not bring its holder back.
    expect(await listed(url, '123456')).toMatchObject({ active: true, rut: '22.222.222-2' });
  });

  // In UTC the card is assigned at 11:00 and released at 13:00. To be learned again after that, a
  // record has to be later than the release and also name a different harvester; the first batch
  // below breaks one condition with each of its records.
  test('a card freed is learned again only from a later record of another harvester', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/credentials', { ...rosa, assigned_at: '2025-03-20T11:00:00Z' });
    await admin(url, 'POST', '/admin/credentials/release', {
      qr_code: '123456',
      released_at: '2025-03-20T13:00:00Z',
    });
    await sync(
      url,
      batch('Ana Rojas', {
        records: [
          // Rosa's own counts after the release were made on stale knowledge: the release stands.
          record('r1', { ...rosa, created_at: `${TODAY}T10:30:00-03:00` }),
          // Juan's count before the release is history.
          record('r2', { created_at: `${TODAY}T09:30:00-03:00` }),
        ],
      }),
    );
    // The record at 13:30 UTC is late enough but belongs to the holder who was released, and the
    // one at 12:30 UTC names someone else but comes before the release. The card stays free with
    // its last holder.
    expect(await listed(url, '123456')).toMatchObject({ active: false, rut: '22.222.222-2' });

    // This record is at 13:05 UTC, five minutes after the release and by another harvester, so
    // both conditions hold. It is earlier than the ignored one of 13:30, which shows that the
    // ignored record left no time behind to be compared with.
    await sync(
      url,
      batch('Ana Rojas', { records: [record('r3', { created_at: `${TODAY}T10:05:00-03:00` })] }),
    );
    expect(await listed(url, '123456')).toMatchObject({
      active: true,
      rut: '11.111.111-1',
      assigned_at: '2025-03-20T13:05:00.000Z',
      released_at: null,
    });
  });

  test('a release and a new affiliation in one batch are taken in the order they happened', async () => {
    const { url } = await start();
    // Offline all morning: Juan counted, the card released, then given to Rosa and counted.
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        records: [
          record('r2', { ...rosa, created_at: `${TODAY}T10:10:00-03:00` }),
          record('r1', { created_at: `${TODAY}T09:30:00-03:00` }),
        ],
        credential_releases: [{ qr_code: '123456', requested_at: '2025-03-20T13:00:00.000Z' }],
      }),
    );
    // The records stand in the batch in reverse order. By time the first count is at 12:30 UTC,
    // the release at 13:00 and the new holder's count at 13:10. Taking the release after both
    // records would make it look older than the assignment and raise a message here.
    expect(answer.body.credential_conflicts).toEqual([]);
    expect(await listed(url, '123456')).toMatchObject({
      active: true,
      rut: '22.222.222-2',
      assigned_at: '2025-03-20T13:10:00.000Z',
    });
  });

  // A panel put back from a copy made before it learnt the card hears of the release before the
  // phone sends the records again.
  test('a release of a card the panel does not know stands against its records from before it', async () => {
    // The panel keeps a release even when it has never seen the card, together with the rut it
    // names. Without that, the older record arriving next would look like a first affiliation and
    // assign the card again.
    const { url } = await start();
    const release = { qr_code: '123456', requested_at: '2025-03-20T13:00:00.000Z', rut: '11.111.111-1' };
    await sync(url, batch('Ana Rojas', { credential_releases: [release] }));
    await sync(
      url,
      batch('Ana Rojas', { records: [record('r1', { created_at: `${TODAY}T09:30:00-03:00` })] }),
    );
    // The record is from 12:30 UTC and the release from 13:00, so the card is now known but free,
    // with the released person as its last holder.
    expect(await listed(url, '123456')).toMatchObject({ active: false, rut: '11.111.111-1' });

    await sync(
      url,
      batch('Ana Rojas', { records: [record('r2', { ...rosa, created_at: `${TODAY}T10:30:00-03:00` })] }),
    );
    // A later count by somebody else, at 13:30 UTC, still takes the card: the remembered release
    // blocks the past, not new holders.
    expect(await listed(url, '123456')).toMatchObject({ active: true, rut: '22.222.222-2' });
  });

  test('a free card given to someone on a phone and released there stays free when that holding’s record comes later', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/credentials', { ...rosa, assigned_at: '2025-03-20T11:00:00Z' });
    await admin(url, 'POST', '/admin/credentials/release', {
      qr_code: '123456',
      released_at: '2025-03-20T12:00:00Z',
    });
    // The rut is that of a holder the panel has not heard of, for a card it believes free since
    // 12:00. Unlike a release that names the wrong holder of an assigned card, this one is taken
    // over, and it moves the last holding to the named person.
    const release = { qr_code: '123456', requested_at: '2025-03-20T13:30:00.000Z', rut: '11.111.111-1' };
    await sync(url, batch('Ana Rojas', { credential_releases: [release] }));
    // Juan's count, dated after the release by a clock that was put back since.
    await sync(
      url,
      batch('Ana Rojas', { records: [record('r1', { created_at: `${TODAY}T10:45:00-03:00` })] }),
    );
    // The record reads 13:45 UTC, later than the release at 13:30, so time alone would assign the
    // card again. It stays free because the record names the very person just released.
    expect(await listed(url, '123456')).toMatchObject({ active: false, rut: '11.111.111-1' });
  });

  test('a card counted and released in the same second, before the panel heard of it, ends free', async () => {
    const { url } = await start();
    // The run's zero record and a release made while the run was on its way, both at 10:00:00.
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        records: [record('r1', { containers: 0, created_at: `${TODAY}T10:00:00-03:00` })],
        credential_releases: [{ qr_code: '123456', requested_at: '2025-03-20T13:00:00.000Z' }],
      }),
    );
    // Record and release both fall on 13:00:00 UTC, so time cannot order them. The affiliation is
    // taken first and the release after it; the other way round the card would end up assigned.
    expect(answer.body.credential_conflicts).toEqual([]);
    expect(await listed(url, '123456')).toMatchObject({ active: false, rut: '11.111.111-1' });
  });

  // The other annotator's record is from 13:00 UTC and the release was requested at 12:30. As with
  // a web assignment, the older release does not undo the newer holding, but the message names
  // another phone as the place where the card was affiliated.
  test('a release older than an affiliation learned from another phone leaves it and says where', async () => {
    const { url } = await start();
    await sync(
      url,
      batch('Luis Perez', { records: [record('r1', { created_at: `${TODAY}T10:00:00-03:00` })] }),
    );
    const answer = await sync(
      url,
      batch('Ana Rojas', {
        credential_releases: [{ qr_code: '123456', requested_at: '2025-03-20T12:30:00.000Z' }],
      }),
    );
    expect(answer.body.credential_conflicts).toEqual([
      {
        qr_code: '123456',
        message:
          'La credencial 123456 se afilio en otro celular despues de liberarse en este; sigue asignada a Juan Soto.',
        notice_id: expect.any(String),
      },
    ]);
    expect(await listed(url, '123456')).toMatchObject({ active: true });
  });
});

describe('restore lists', () => {
  // Of the four records, 'hoy' and 'primero' lie on the two ends of the window and 'viejo' and
  // 'manana' one day outside each end, so a bound that is off by one shows up here.
  test('hold only this annotator’s live rows of the window, in the shapes the phone inserts', async () => {
    const { url } = await start();
    const sent = await sync(
      url,
      batch('Ana Rojas', {
        records: [
          record('hoy'),
          record('primero', { work_date: FIRST_DAY }),
          record('viejo', { work_date: '2025-03-06' }),
          record('manana', { work_date: '2025-03-21' }),
        ],
        bin_records: [bin('b1'), bin('b-viejo', { work_date: '2025-03-01' })],
        day_work_records: [dayWork('d1', { rut_country: 'Peru', is_chilean_rut: false }), dayWork('d2')],
        day_work_deletions: [{ client_uid: 'd2' }],
      }),
    );
    // The phone that sent them holds them: its answer hands nothing back.
    expect([sent.body.restore_records, sent.body.restore_bins, sent.body.restore_day_work]).toEqual([
      [],
      [],
      [],
    ]);
    // Another annotator's rows, dated inside the window, so that it is the sender and not the date
    // that keeps them out of the first annotator's lists.
    await sync(url, batch('Pedro Lagos', { records: [record('otro')], bin_records: [bin('b-otro')] }));
    // A record entered through the admin path has no sender, so it belongs to no annotator's
    // window and appears in neither list below.
    await admin(url, 'POST', '/admin/records', { records: [record('panel')] });

    // A phone of the annotator that holds none of them (a new one) gets the window back.
    const { body } = await sync(url, batch('Ana Rojas'));
    // This batch brings no rows, so nothing counts as held by the phone and everything live in the
    // window is owed to it. The names are sorted because the order of the list is not what is
    // tested here.
    expect(body.restore_records.map((r: { client_uid: string }) => r.client_uid).sort()).toEqual([
      'hoy',
      'primero',
    ]);
    // The exact comparison fixes the shape the phone receives: the nulls that were sent are now
    // empty texts, the boolean is 1, and panel columns such as sent_by are left out.
    expect(byUid(body.restore_records).hoy).toEqual({
      client_uid: 'hoy',
      supervisor: 'Ana Rojas',
      field: 'Fundo El Olivar',
      fruit: 'Limon',
      qr_code: '123456',
      container_type: 'BINS',
      harvester_name: 'Juan Soto',
      first_name: 'Juan',
      paternal_last_name: 'Soto',
      maternal_last_name: '',
      rut_country: '',
      is_chilean_rut: 1,
      rut: '11.111.111-1',
      containers: 3,
      price: 12000,
      bins_normal: 0,
      bins_discard: 0,
      work_date: TODAY,
      created_at: `${TODAY}T09:15:00-03:00`,
      // When its values were set, on the panel's clock: the batch said nothing of the phone's.
      changed_at: new Date(NOW).toISOString(),
      value_times: ALL_AT_NOW,
    });
    expect(body.restore_bins).toEqual([
      {
        client_uid: 'b1',
        supervisor: 'Ana Rojas',
        field: 'Fundo El Olivar',
        fruit: 'Limon',
        qr_code: 'ABCD1234',
        bin_type: 'NORMAL',
        work_date: TODAY,
        created_at: `${TODAY}T10:00:00-03:00`,
      },
    ]);
    // The unit_price of 25000 comes back under the name price. d2 is left out because the batch
    // that brought it also deleted it.
    expect(body.restore_day_work).toEqual([
      {
        client_uid: 'd1',
        work_type: 'Selección',
        worker_name: 'Rosa Diaz',
        rut: '22.222.222-2',
        rut_country: 'Peru',
        is_chilean_rut: 0,
        field: 'Fundo El Olivar',
        work_date: TODAY,
        units: 1,
        price: 25000,
        created_at: `${TODAY}T08:00:00-03:00`,
      },
    ]);

    const other = (await sync(url, batch('Pedro Lagos'))).body;
    expect(other.restore_records.map((r: { client_uid: string }) => r.client_uid)).toEqual(['otro']);
    expect(other.restore_bins.map((r: { client_uid: string }) => r.client_uid)).toEqual(['b-otro']);

    // The next run brings back what the phone was handed, or part of it: the rest is handed again.
    const back = (await sync(url, batch('Ana Rojas', { records: [record('hoy')] }))).body;
    // Each run is judged by what it brings itself. 'primero' was handed over in an earlier answer,
    // but a phone that lost that answer would look the same, so the row is owed until a run brings
    // it.
    expect(back.restore_records.map((r: { client_uid: string }) => r.client_uid)).toEqual(['primero']);
    const settled = (
      await sync(
        url,
        batch('Ana Rojas', {
          records: [record('hoy'), record('primero', { work_date: FIRST_DAY })],
          bin_records: [bin('b1')],
          day_work_records: [dayWork('d1')],
        }),
      )
    ).body;
    // The run now brings each live row of its window, so nothing is left to hand back.
    expect([settled.restore_records, settled.restore_bins, settled.restore_day_work]).toEqual([[], [], []]);
  });

  test('a run of several batches: only its last answer carries the lists, without what the run brought', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('de-otro-celular')] }));
    // One hundred records make a full batch, and for a phone that does not say which batch is its
    // last this size is the sign that more will follow.
    const full = Array.from({ length: 100 }, (_, i) => record(`r${i}`));
    const first = (await sync(url, batch('Ana Rojas', { records: full }))).body;
    expect(first.restore_records).toEqual([]);
    const last = (await sync(url, batch('Ana Rojas', { records: [record('r100')] }))).body;
    // The annotator now has 102 records stored and the run brought 101 of them, r0 to r99 in its
    // first batch and r100 in its second. If only the last batch were looked at, the other hundred
    // would be sent back for nothing.
    expect(last.restore_records.map((r: { client_uid: string }) => r.client_uid)).toEqual([
      'de-otro-celular',
    ]);

    // A full batch is taken for one with more to come: the run goes on to the next short batch.
    await sync(url, batch('Ana Rojas', { records: full }));
    // A short batch ends the run even when it holds no records, as here with a single price
    // adjustment.
    const next = (
      await sync(url, batch('Ana Rojas', { price_adjustments: [{ client_uid: 'r1', price: 9000 }] }))
    ).body;
    // This run brought r0 to r99 again but not r100, which came in the run before. What an earlier
    // run brought does not count for this one.
    expect(next.restore_records.map((r: { client_uid: string }) => r.client_uid).sort()).toEqual(
      ['de-otro-celular', 'r100'].sort(),
    );
  });

  test('a phone that does not say which batch is its last gets the reference data in every answer', async () => {
    const { url } = await start();
    const full = Array.from({ length: 100 }, (_, i) => record(`r${i}`));
    const first = (await sync(url, batch('Ana Rojas', { records: full }))).body;
    // The reference data cannot wait for a last batch when the phone never names one, whereas the
    // restore list can, because a row handed out too early might be in the next batch.
    expect(first.fruits).toHaveLength(7);
    expect(first.credentials.map((c: { qr_code: string }) => c.qr_code)).toEqual(['123456']);
    expect(first.restore_records).toEqual([]);
  });

  test('a bound keeps the newest rows', async () => {
    const { panel } = await start();
    // The storage is called directly because the bound is given as an argument there. The rows
    // must therefore already have the stored form, with empty texts, a 1 for the boolean and the
    // value_times and made_at that the table's columns need.
    panel.storage.records.upsert(
      ['2025-03-10', '2025-03-12', '2025-03-11'].map((work_date, i) => ({
        ...record(`r${i}`),
        maternal_last_name: '',
        rut_country: '',
        is_chilean_rut: 1 as const,
        work_date,
        value_times: '{}',
        made_at: null,
      })),
      'Ana Rojas',
    );
    const lists = panel.storage.restore.lists({
      sentBy: 'Ana Rojas',
      fromDate: FIRST_DAY,
      toDate: TODAY,
      run: panel.storage.restore.runOf('Ana Rojas'),
      limit: 2,
    }).lists;
    // The rows were stored in the order 10, 12 and 11 March and the bound is two. The 10th drops
    // out, so the choice goes by work_date, newest first, and not by the order of storing.
    expect(lists.restore_records.map((r) => r.work_date)).toEqual(['2025-03-12', '2025-03-11']);
  });
});

describe('a run whose phone says which batch is its last', () => {
  // These keys are compared exactly, so a field added to the short answers fails the test until it
  // is listed here. That keeps data meant for the last answer from slipping into each batch of a
  // long run.
  const LEAN = [
    'acknowledged_records',
    'acknowledged_bins',
    'acknowledged_day_work',
    'acknowledged_day_work_deletions',
    'acknowledged_price_adjustments',
    'conflicts',
    'credential_conflicts',
    'record_corrections',
    'record_reviews',
    'rejected_rows',
    'store_mark',
  ].sort();
  const REFERENCE = [
    'settings',
    'fields',
    'fruits',
    'harvests',
    'day_work_types',
    'credentials',
    'blocked_users',
    'profile_status',
  ];
  const RESTORE = ['restore_records', 'restore_bins', 'restore_day_work', 'restored_through'];
  // The order of the rows does not matter to these checks, so both sides are sorted before they
  // are compared.
  const uidsOf = (rows: { client_uid: string }[]) => rows.map((row) => row.client_uid).sort();

  // Record counts of the run's batches, in order.
  test.each([
    ['three batches, the last one short', [100, 100, 7]],
    ['a last batch that came out exactly full', [100, 100]],
    ['a single full batch', [100]],
    ['a batch that shrank before it went (a row removed meanwhile)', [100, 99, 100, 3]],
  ])('%s: only the last answer carries the reference data and the restore lists', async (_label, sizes) => {
    const { url } = await start();
    // What the annotator's other phone sent: this phone lacks it.
    await sync(url, { ...batch('Ana Rojas', { records: [record('de-otro-celular')] }), last_batch: true });
    await admin(url, 'POST', '/admin/conflicts', { message: 'Revisa el campo', annotator: 'Ana Rojas' });
    // The counter runs on over all batches, so no client_uid repeats within the run. Sizes of 100,
    // 99, 100 and 3 give r0 to r301.
    let next = 0;
    const answers: any[] = [];
    for (const [i, size] of sizes.entries()) {
      const records = Array.from({ length: size }, () => record(`r${next++}`));
      // What ends the run is this mark and not the size: a batch of 99 in the middle does not end
      // it, and a last batch of exactly 100 does.
      const body = { ...batch('Ana Rojas', { records }), last_batch: i === sizes.length - 1 };
      const answer = await sync(url, body);
      expect(answer.status).toBe(200);
      expect(answer.body.acknowledged_records).toEqual(records.map((r) => r.client_uid));
      answers.push(answer.body);
    }
    for (const answer of answers.slice(0, -1)) {
      expect(Object.keys(answer).sort()).toEqual(LEAN);
      // A notice waits until the phone lists it as shown, so every answer carries it.
      expect(answer.conflicts.map((c: { message: string }) => c.message)).toEqual(['Revisa el campo']);
    }
    const last = answers.at(-1);
    // The last answer has all the fields of a short one and adds the reference data and the
    // restore lists, so a phone can read the acknowledgements in the same way throughout.
    expect(Object.keys(last).sort()).toEqual([...LEAN, ...REFERENCE, ...RESTORE].sort());
    expect(last.fruits).toHaveLength(7);
    expect(last.conflicts.map((c: { message: string }) => c.message)).toEqual(['Revisa el campo']);
    // The rows of all the run's batches count as held, which leaves the one sent earlier by the
    // other phone.
    expect(uidsOf(last.restore_records)).toEqual(['de-otro-celular']);

    // The run ended with its last batch: the next one begins a new run, which brings nothing.
    const again = (await sync(url, { ...batch('Ana Rojas'), last_batch: true })).body;
    // The new run brings nothing, so the whole window is owed. For the sizes 100, 100 and 7 that
    // is 207 records and the other phone's one, 208 in all.
    expect(uidsOf(again.restore_records)).toEqual(
      ['de-otro-celular', ...Array.from({ length: next }, (_, i) => `r${i}`)].sort(),
    );
  });

  test('a run cut short by a failure goes on in the next one, which ends it', async () => {
    const { url } = await start();
    await sync(url, { ...batch('Ana Rojas', { records: [record('de-otro-celular')] }), last_batch: true });
    const first = Array.from({ length: 100 }, (_, i) => record(`r${i}`));
    // The run is left open on purpose: its batch says that more follow, and no last batch comes
    // before the sending starts over.
    await sync(url, { ...batch('Ana Rojas', { records: first }), last_batch: false });
    // The run failed here; the next run sends everything again.
    await sync(url, { ...batch('Ana Rojas', { records: first }), last_batch: false });
    const last = (await sync(url, { ...batch('Ana Rojas', { records: [record('r100')] }), last_batch: true }))
      .body;
    // The repeated batch joins the run still open, so r0 to r99 and r100 count as brought. Had the
    // run begun afresh in the wrong place, some of them would be handed back here.
    expect(uidsOf(last.restore_records)).toEqual(['de-otro-celular']);
  });
});

describe('what the panel sends back', () => {
  test('a record changed on the web goes to its sender as a review until the phone sends its values', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The price given is the one already stored, so only the containers really change. The review
    // below accordingly has no difference for the price.
    const changed = await admin(url, 'PATCH', '/admin/records/r1', { containers: 2.5, price: 12000 });
    expect(changed.status).toBe(200);
    // A second change before the phone heard of the first joins it.
    await admin(url, 'PATCH', '/admin/records/r1', { containers: 2, fruit: 'Naranja' });

    // A review belongs to the annotator who sent the record, so another one's run neither receives
    // it nor uses it up.
    expect((await sync(url, batch('Pedro Lagos'))).body.record_reviews).toEqual([]);
    const answer = await sync(url, batch('Ana Rojas'));
    // The two web changes are joined into one review measured from what the phone last sent.
    // Containers went from 3 to 2.5 and then to 2, and the review says from 3 to 2, since the
    // phone never saw the step between.
    expect(answer.body.record_reviews).toEqual([
      {
        client_uid: 'r1',
        fruit: 'Naranja',
        field: 'Fundo El Olivar',
        work_date: TODAY,
        containers: 2,
        price: 12000,
        bins_normal: 0,
        bins_discard: 0,
        changed_at: new Date(NOW).toISOString(),
        value_times: ALL_AT_NOW,
        diffs: [
          { field: 'containers', label: 'Envases', from: 3, to: 2 },
          { field: 'fruit', label: 'Fruta', from: 'Limon', to: 'Naranja' },
        ],
      },
    ]);
    // Lost answers and reviews not accepted yet: it goes again, also against the phone's old copy.
    expect((await sync(url, batch('Ana Rojas'))).body.record_reviews).toHaveLength(1);
    // This resend still has 3 containers and the old fruit, so it does not show that the change
    // was accepted and the review stays open.
    expect(
      (await sync(url, batch('Ana Rojas', { records: [record('r1')] }))).body.record_reviews,
    ).toHaveLength(1);
    // Accepted: the phone sends the web's values, and the review is done.
    const accepted = record('r1', { containers: 2, fruit: 'Naranja' });
    // Acceptance is read from the values alone: once the record arrives with the web's containers
    // and fruit, the review is closed without a separate message.
    expect((await sync(url, batch('Ana Rojas', { records: [accepted] }))).body.record_reviews).toEqual([]);
    expect((await sync(url, batch('Ana Rojas'))).body.record_reviews).toEqual([]);
  });

  test('the phone’s resend keeps the web values until the phone sends them itself', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    await admin(url, 'PATCH', '/admin/records/r1', { price: 9000 });

    // The phone has not taken the change yet and resends its old row, with one of its own changes.
    const resend = await sync(url, batch('Ana Rojas', { records: [record('r1', { bins_normal: 1 })] }));
    expect(resend.body.acknowledged_records).toEqual(['r1']);
    // The batch is merged column by column. The price of 12000 is what the phone had sent before,
    // so it is no change of the phone's and the web's 9000 stays, while bins_normal went from 0 to
    // 1 on the phone and is taken.
    expect(byUid((await state(url)).records).r1).toMatchObject({ price: 9000, bins_normal: 1 });

    // Once it has the web value, its later values count again.
    await sync(url, batch('Ana Rojas', { records: [record('r1', { price: 9000 })] }));
    await sync(url, batch('Ana Rojas', { records: [record('r1', { price: 9500 })] }));
    // With 9000 sent back, the phone has shown that it knows the web's price. The following 9500
    // is then a change made on top of it, and it wins.
    expect(byUid((await state(url)).records).r1.price).toBe(9500);
  });

  test('a correction applies on the server and goes with every column until the phone holds it', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    const queued = await admin(url, 'POST', '/admin/corrections', {
      client_uid: 'r1',
      containers: 4,
      bins_normal: 1,
      field: 'Campo San Vicente',
    });
    expect(queued.status).toBe(200);
    const expected = {
      client_uid: 'r1',
      containers: 4,
      price: 12000,
      bins_normal: 1,
      bins_discard: 0,
      work_date: TODAY,
      fruit: 'Limon',
      field: 'Campo San Vicente',
      changed_at: new Date(NOW).toISOString(),
      value_times: ALL_AT_NOW,
    };
    // Columns the office did not touch, such as the price and the fruit, go along with their
    // present values, so the phone can write the correction without working out what changed.
    expect(queued.body.correction).toEqual(expected);
    expect(byUid((await state(url)).records).r1).toMatchObject({ containers: 4, field: 'Campo San Vicente' });
    // Being delivered does not end a correction, since the answer may be lost. It is repeated as
    // it is until a batch brings the record with the corrected values.
    expect((await sync(url, batch('Ana Rojas'))).body.record_corrections).toEqual([expected]);
    expect((await sync(url, batch('Ana Rojas'))).body.record_corrections).toEqual([expected]);
    const held = record('r1', { containers: 4, bins_normal: 1, field: 'Campo San Vicente' });
    // This record holds all three corrected values, which is what closes the correction; the empty
    // batch after it confirms that it stays closed.
    expect((await sync(url, batch('Ana Rojas', { records: [held] }))).body.record_corrections).toEqual([]);
    expect((await sync(url, batch('Ana Rojas'))).body.record_corrections).toEqual([]);
  });

  test('messages go in every answer, to the annotator named or to anyone, until a phone lists them as shown', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/conflicts', { message: 'Revisa el campo', annotator: 'Ana Rojas' });
    await admin(url, 'POST', '/admin/conflicts', { message: 'Aviso general' });
    await admin(url, 'POST', '/admin/credential-conflicts', {
      qr_code: '123456',
      message: 'La credencial 123456 tiene otro titular',
      annotator: 'Ana Rojas',
    });
    // The id is chosen by the panel, so any text passes. It has to be there because it is what the
    // phone later lists as shown.
    const notice = (message: string) => ({ notice_id: expect.any(String), message });

    const pedro = (await sync(url, batch('Pedro Lagos'))).body;
    expect(pedro.conflicts).toEqual([notice('Aviso general')]);
    expect(pedro.credential_conflicts).toEqual([]);
    const ana = (await sync(url, batch('Ana Rojas'))).body;
    // The general notice was already in the other annotator's answer and comes here too: being
    // sent to one phone does not use it up. The notices keep the order in which they were queued.
    expect(ana.conflicts).toEqual([notice('Revisa el campo'), notice('Aviso general')]);
    expect(ana.credential_conflicts).toEqual([
      { ...notice('La credencial 123456 tiene otro titular'), qr_code: '123456' },
    ]);
    expect((await sync(url, batch('Ana Rojas'))).body.conflicts).toHaveLength(2);

    // Ids of both kinds of message go back in one list, so the phone does not have to keep them
    // apart.
    const shown = [...ana.conflicts, ...ana.credential_conflicts].map(
      (n: { notice_id: string }) => n.notice_id,
    );
    const after = (await sync(url, { ...batch('Ana Rojas'), seen_notices: shown })).body;
    expect([after.conflicts, after.credential_conflicts]).toEqual([[], []]);
    // The first annotator's phone listed the general notice as shown, and that ends it for
    // everyone. A notice meant for each annotator would have to be queued by name.
    expect((await sync(url, batch('Pedro Lagos'))).body.conflicts).toEqual([]);
  });

  test('an old copy changes nothing and is answered with the record as the panel holds it', async () => {
    const { url } = await start();
    // The first phone sends the record; the second phone restores it and later resends it.
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    await sync(url, batch('Ana Rojas', { records: [record('r1', { price: 900 })] }));
    // The price goes from 12000 to 900 and back to 12000. The panel has already replaced that
    // 12000, so its return is taken for a copy that missed the change and not for a new decision.
    const stale = await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The stale row is acknowledged all the same. The phone is put right by the correction in the
    // same answer, and not by sending the row again.
    expect(stale.body.acknowledged_records).toEqual(['r1']);
    expect(byUid((await state(url)).records).r1.price).toBe(900);
    expect(stale.body.record_corrections).toEqual([
      expect.objectContaining({ client_uid: 'r1', price: 900 }),
    ]);
    // A copy that holds the panel's values hears nothing; a new value still counts.
    expect(
      (await sync(url, batch('Ana Rojas', { records: [record('r1', { price: 900 })] }))).body
        .record_corrections,
    ).toEqual([]);
    // Both 950 and 4 containers differ from anything sent before for this record, so they count as
    // the phone's own new values.
    await sync(url, batch('Ana Rojas', { records: [record('r1', { price: 950, containers: 4 })] }));
    expect(byUid((await state(url)).records).r1).toMatchObject({ price: 950, containers: 4 });
  });

  test('adjustments sent again after a lost answer are not stored or applied again', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    const adjustments = [
      { client_uid: 'r1', price: 800 },
      { client_uid: 'r1', price: 850 },
    ];
    await sync(url, batch('Ana Rojas', { price_adjustments: adjustments }));
    // The office changes the price on the web before the phone's replay arrives.
    await admin(url, 'POST', '/admin/corrections', { client_uid: 'r1', price: 700 });
    // The replay mixes two adjustments the panel knows with a new one of 900, so the panel has to
    // tell them apart one by one instead of accepting or dropping the list as a whole.
    const replay = await sync(
      url,
      batch('Ana Rojas', { price_adjustments: [...adjustments, { client_uid: 'r1', price: 900 }] }),
    );
    expect(replay.body.acknowledged_price_adjustments).toEqual(['r1']);
    const stored = await state(url);
    // Three are kept and not five: the repeated 800 and 850 were recognised, and the new one was
    // added behind them.
    expect(stored.price_adjustments.map((a: { price: number }) => a.price)).toEqual([800, 850, 900]);
    expect(byUid(stored.records).r1.price).toBe(900);
    // Only the replay, with the web's price in between: the web's price stays.
    await admin(url, 'POST', '/admin/corrections', { client_uid: 'r1', price: 650 });
    await sync(url, batch('Ana Rojas', { price_adjustments: [{ client_uid: 'r1', price: 900 }] }));
    // The adjustment of 900 was already applied before the office set 650. Applying it a second
    // time would undo the newer decision.
    expect(byUid((await state(url)).records).r1.price).toBe(650);
  });

  test('an adjustment that came by the price-adjust request is not stored again with an older one never received', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The phone's request for 800 never arrived; the one for 850 did, and its answer was lost.
    expect(
      (await call(url, 'POST', '/api/app/price-adjust', { client_uids: ['r1'], price: 850 })).status,
    ).toBe(200);
    await admin(url, 'POST', '/admin/corrections', { client_uid: 'r1', price: 700 });
    const replay = await sync(
      url,
      batch('Ana Rojas', {
        price_adjustments: [
          { client_uid: 'r1', price: 800 },
          { client_uid: 'r1', price: 850 },
        ],
      }),
    );
    // The answer acknowledges r1 although neither adjustment is stored now, since the phone needs
    // to hear that it can stop sending them.
    expect(replay.body.acknowledged_price_adjustments).toEqual(['r1']);
    const stored = await state(url);
    // The list gives the order in which the phone made its changes, and 800 stands before 850,
    // which the panel already has. The 800 is therefore out of date and is not kept, even though
    // it never arrived.
    expect(stored.price_adjustments.map((a: { price: number }) => a.price)).toEqual([850]);
    // 800 is older than 850, which the web's 700 came after.
    expect(byUid(stored.records).r1.price).toBe(700);
    // A new one after them still counts.
    await sync(
      url,
      batch('Ana Rojas', {
        price_adjustments: [
          { client_uid: 'r1', price: 800 },
          { client_uid: 'r1', price: 850 },
          { client_uid: 'r1', price: 900 },
        ],
      }),
    );
    // The 900 stands behind the known 850 in the list, so it is newer than what the panel holds
    // and replaces the office's 700.
    expect(byUid((await state(url)).records).r1.price).toBe(900);
  });

  test.each([
    ['PATCH', '/admin/records/nadie', { price: 1 }, 404],
    ['PATCH', '/admin/records/r1', {}, 400],
    ['PATCH', '/admin/records/r1', { containers: -1 }, 400],
    ['PATCH', '/admin/records/r1', { work_date: '20-03-2025' }, 400],
    ['POST', '/admin/corrections', { containers: 1 }, 400],
    ['POST', '/admin/corrections', { client_uid: 'nadie' }, 404],
    ['POST', '/admin/conflicts', { message: '' }, 400],
    ['POST', '/admin/credential-conflicts', { qr_code: 'ABC', message: 'x' }, 400],
    ['POST', '/admin/sessions/close', {}, 400],
  ])('%s %s with %j gives %i and queues nothing', async (method, path, body, status) => {
    const { url } = await start();
    // A good record is stored first, so that the cases naming r1 fail because of their values and
    // the 404 cases because of the unknown name.
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    expect((await admin(url, method, path, body)).status).toBe(status);
    const stored = await state(url);
    // A request that is refused must not leave something queued for the phone, which would then
    // hear of a change that the stored record never took.
    expect(stored.sync_queue).toEqual([]);
    expect(stored.records[0]).toMatchObject({ containers: 3, price: 12000, work_date: TODAY });
  });

  test('the change paths need the admin token', async () => {
    const { url } = await start();
    await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The plain call carries no admin token, unlike the admin helper. The record exists and the
    // new price is valid, so the missing token is the sole reason for the 401.
    expect((await call(url, 'PATCH', '/admin/records/r1', { price: 1 })).status).toBe(401);
    expect((await call(url, 'POST', '/admin/sessions/close', { name: 'Ana Rojas' })).status).toBe(401);
    expect((await state(url)).records[0].price).toBe(12000);
  });
});

describe('a session closed from the panel', () => {
  test('refuses the batch with 403, stores nothing and delivers nothing until reopened', async () => {
    const { url } = await start();
    // Queued before the session is closed, so that the end of the test can show the notice
    // outlived the refusal and was not lost with it.
    await admin(url, 'POST', '/admin/conflicts', { message: 'Aviso', annotator: 'Ana Rojas' });
    const closed = await admin(url, 'POST', '/admin/sessions/close', { name: 'Ana Rojas' });
    expect(closed.body.closed_sessions).toEqual([{ name: 'Ana Rojas', closed_at: expect.any(String) }]);
    expect((await state(url)).closed_sessions).toHaveLength(1);

    const refused = await sync(
      url,
      batch('Ana Rojas', { records: [record('r1')], bin_records: [bin('b1')] }),
    );
    expect(refused.status).toBe(403);
    // The comparison is exact: besides the error the refusal has no acknowledgements, notices or
    // reference data, so the phone has no reason to drop any row it still has to send.
    expect(refused.body).toEqual({ error: SESSION_CLOSED_MESSAGE });
    expect(refused.body.error).toContain('cerrada desde el panel web');
    // Closing goes by name, and other annotators sync as before.
    expect((await sync(url, batch('Pedro Lagos'))).status).toBe(200);
    let stored = await state(url);
    expect([stored.records, stored.bins]).toEqual([[], []]);

    await admin(url, 'POST', '/admin/sessions/open', { name: 'Ana Rojas' });
    const answer = await sync(url, batch('Ana Rojas', { records: [record('r1')] }));
    // The batch that was refused can simply be sent again after reopening. Its record is stored
    // now, and the notice that waited is delivered.
    expect(answer.body).toMatchObject({ acknowledged_records: ['r1'], conflicts: [{ message: 'Aviso' }] });
    stored = await state(url);
    expect(stored.closed_sessions).toEqual([]);
  });

  test('signing in again with the profile opens it', async () => {
    const { url } = await start();
    await admin(url, 'POST', '/admin/sessions/close', { name: 'Ana Rojas' });
    expect((await sync(url, batch('Ana Rojas'))).status).toBe(403);
    // Registering the profile is enough to reopen the session, without the office doing anything.
    await call(url, 'POST', '/api/app/register-profile', profile('Ana Rojas'));
    expect((await sync(url, batch('Ana Rojas'))).status).toBe(200);
  });
});

describe('one live attendance of the crew per person and day', () => {
  // The catalog names the crew's type otherwise than phones did before it came.
  async function panelNaming(name: string) {
    const started = await start();
    const catalog = started.panel.storage.catalog.get();
    // The catalog is replaced as a whole, so its other lists are read first and put back; giving
    // the work types alone would lose the fields and fruits.
    started.panel.storage.catalog.replace({ ...catalog, day_work_types: [{ name, default_price: 25000 }] });
    return started;
  }
  // Duplicates are stored with the same deleted mark as rows that were removed, so this leaves the
  // attendances that count, in the order the storage lists them.
  const liveOf = (panel: PanelServer) =>
    panel.storage.dayWork
      .list()
      .filter((row) => row.deleted === 0)
      .map((row) => row.client_uid);

  type Sent = [annotator: string, rows: Record<string, unknown>[]];
  // The rows left live, and the days of crew work the office pays.
  test.each<[string, Sent[], string[], number]>([
    [
      'the fixed name, then the catalog’s, from one phone',
      [
        ['Ana Rojas', [dayWork('fixed')]],
        ['Ana Rojas', [dayWork('catalog', { work_type: 'Seleccion' })]],
      ],
      ['fixed'],
      1,
    ],
    [
      'two phones',
      [
        ['Ana Rojas', [dayWork('ana')]],
        ['Luis Vera', [dayWork('luis', { work_type: 'Seleccion' })]],
      ],
      ['ana'],
      1,
    ],
    [
      'in one batch',
      [['Ana Rojas', [dayWork('first'), dayWork('second', { work_type: 'Seleccion' })]]],
      ['first'],
      1,
    ],
    [
      'another day',
      [['Ana Rojas', [dayWork('today'), dayWork('before', { work_date: '2025-03-19' })]]],
      ['today', 'before'],
      2,
    ],
    [
      'another person',
      [['Ana Rojas', [dayWork('rosa'), dayWork('eva', { rut: '33.333.333-3' })]]],
      ['rosa', 'eva'],
      2,
    ],
    [
      'day work of another type',
      [['Ana Rojas', [dayWork('crew'), dayWork('poda', { work_type: 'Poda' })]]],
      ['crew', 'poda'],
      2,
    ],
    [
      'no RUT names no person',
      [['Ana Rojas', [dayWork('x', { rut: '' }), dayWork('y', { rut: '' })]]],
      ['x', 'y'],
      0,
    ],
  ])('%s', async (_name, sent, live, paidDays) => {
    // The catalog's name has no accent while the default of the day work rows has one. The panel
    // must treat both as the crew's type, or one person would have two attendances on a day.
    const { panel, url } = await panelNaming('Seleccion');
    for (const [annotator, rows] of sent) {
      const answer = await sync(url, batch(annotator, { day_work_records: rows }));
      // Each row is stored and acknowledged, the repeated one kept as a duplicate.
      expect(answer.body.acknowledged_day_work).toEqual(rows.map((row) => row.client_uid));
    }
    // The attendance that arrived first stays live, whichever of the two names it used and
    // whichever annotator sent it.
    expect(liveOf(panel)).toEqual(live);
    // The office pays each live attendance once.
    const sheet = (await admin(url, 'GET', `/admin/pay-sheet?from=2025-03-19&to=${TODAY}`)).body;
    const paid = sheet.rows.flatMap((row: { day_work: { days: number }[] }) =>
      row.day_work.map((d) => d.days),
    );
    // The days are added up over all persons and work types of the sheet. Rows without a rut stay
    // live but are paid to no one, so that case expects 0 with two live rows.
    expect(paid.reduce((a: number, b: number) => a + b, 0)).toBe(paidDays);
  });

  test('removing the live one lets its duplicate stand in; a duplicate removed itself stays removed', async () => {
    const { panel, url } = await panelNaming('Seleccion');
    await sync(url, batch('Ana Rojas', { day_work_records: [dayWork('a')] }));
    await sync(url, batch('Luis Vera', { day_work_records: [dayWork('b', { work_type: 'Seleccion' })] }));
    await sync(url, batch('Eva Luna', { day_work_records: [dayWork('c')] }));
    // Shows the two marks side by side for each row: a duplicate has deleted 1 and names the row
    // it repeats, while a row removed by its phone has deleted 1 and names none.
    const shown = async () =>
      Object.fromEntries(
        (
          (await admin(url, 'GET', `/admin/day-work?work_date=${TODAY}`)).body.day_work as {
            client_uid: string;
            deleted: number;
            duplicate_of: string | null;
          }[]
        ).map((row) => [row.client_uid, [row.deleted, row.duplicate_of]]),
      );
    expect(await shown()).toEqual({ a: [0, null], b: [1, 'a'], c: [1, 'a'] });

    await sync(url, batch('Luis Vera', { day_work_deletions: [{ client_uid: 'b' }] }));
    // Removing b also clears its link to a. This keeps it from being chosen when a goes, although
    // it was stored before c.
    expect(await shown()).toEqual({ a: [0, null], b: [1, null], c: [1, 'a'] });

    await sync(url, batch('Ana Rojas', { day_work_deletions: [{ client_uid: 'a' }] }));
    // With a removed, c is the one remaining duplicate. It becomes live and loses its link, since
    // there is no longer a row that it repeats.
    expect(await shown()).toEqual({ a: [1, null], b: [1, null], c: [0, null] });
    // Its phone gets it back as live if it lacks it; the removed ones are no one's.
    expect(liveOf(panel)).toEqual(['c']);

    await sync(url, batch('Eva Luna', { day_work_deletions: [{ client_uid: 'c' }] }));
    // No duplicate is left to stand in, so the person has no attendance that day; the rows removed
    // earlier do not come back.
    expect(liveOf(panel)).toEqual([]);
  });
});
