/*
 * Checks how a fruit's price of the day is picked, typed and changed, first on the store alone,
 * then with a real SQLite database and HTTP servers on loopback. The database tests go through
 * prepared(), which fills the shared ctx, empties seen and resets reply, so it has to run before a
 * test adds records or sets an answer. A confirmed price moves from the form text into the
 * database and the store and, for records already sent, into a POST whose body lands in seen. The
 * last groups talk to a held panel instead, where a request can be stopped midway to force the
 * order in which a price change and a sync run arrive.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import { startHeldPanel, type HeldPanel } from '../../node/heldPanel';
import type { PanelServer } from '../../server/app';
import { setupDb } from '../core/setupDb';
import type { HarvestForm } from '../core/state';
import type { CatalogFruit } from '../core/types';
import type { FruitPriceOverrideRow, PriceAdjustmentRow } from '../database/schema';
import { applyRemoteBootstrap } from '../sync/bootstrap';
import { syncRecords } from '../sync/syncRecords';
import {
  applyPriceFromNow,
  applyPriceToToday,
  confirmPriceChange,
  persistFruitPriceOverride,
  updateAppPrice,
  updateFruit,
} from './dayPrice';
import { TEST_NOW, TEST_NOW_TEXT } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * One entry for each way a reference price can come. Leaving out the key is not the same as null
 * or an empty text: updateFruit looks at default_price only when the entry has that key, so Uva
 * keeps the form's price while Cereza and Nuez give 0.
 */
const fruits: CatalogFruit[] = [
  { name: 'Limon', default_price: 450, unit: 'Tarros' },
  { name: 'Palta', default_price: '1250.5', unit: 'Cajas' },
  { name: 'Uva', unit: 'Bins' },
  { name: 'Nuez', default_price: '', unit: '' },
  { name: 'Cereza', default_price: null },
  { name: 'Manzana', default_price: 'mucho' },
  { name: 'Kiwi', default_price: -100 },
];

/**
 * Runs updateFruit on a fresh context with no database prepared. The price '777' and the type
 * 'BALDE' stand for "left as it was", since no fruit or override in these tests leads to them; the
 * field shows that the rest of the form survives the choice.
 */
function choose(fruit: string, overrides: Record<string, number> = {}, catalog = fruits) {
  const ctx = createTestContext();
  ctx.store.setState((s) => ({
    catalog: { ...s.catalog, fruits: catalog },
    priceOverrides: overrides,
    harvestForm: { ...s.harvestForm, price: '777', containerType: 'BALDE', field: 'Campo Norte' },
  }));
  updateFruit(ctx, fruit);
  const { fruit: f, price, containerType, field } = ctx.store.getState().harvestForm;
  return { fruit: f, price, containerType, field };
}

describe('choosing a fruit', () => {
  // The override is tried first, then the catalog, and a value that is refused falls through to
  // the next. Limon with an override of -1 therefore ends at the catalog's 450, while an override
  // of 0 is a real price and gives '0'. Rounding happens in the text: 1250.5 becomes '1251' and
  // 12.5 becomes '13'.
  test.each([
    ['the catalog price and unit', 'Limon', {}, '450', 'TARRO'],
    ['a price rounded halves up', 'Palta', {}, '1251', 'CAJA'],
    ['no default price keeps the price', 'Uva', {}, '777', 'BIN'],
    ['an empty default price is 0 and an empty unit keeps the type', 'Nuez', {}, '0', 'BALDE'],
    ['a null default price is 0', 'Cereza', {}, '0', 'BALDE'],
    ['a default price that is no number keeps the price', 'Manzana', {}, '777', 'BALDE'],
    ['an override wins, rounded', 'Palta', { Palta: 12.5 }, '13', 'CAJA'],
    ['an override of 0 counts', 'Limon', { Limon: 0 }, '0', 'TARRO'],
    ['a fruit not in the catalog with an override', 'Pera', { Pera: 900 }, '900', 'BALDE'],
    ['a fruit not in the catalog without one', 'Pera', {}, '777', 'BALDE'],
    ['a negative default price keeps the price', 'Kiwi', {}, '777', 'BALDE'],
    ['a negative override gives way to the catalog', 'Limon', { Limon: -1 }, '450', 'TARRO'],
  ])('%s', (_name, fruit, overrides, price, containerType) => {
    expect(choose(fruit, overrides)).toEqual({ fruit, price, containerType, field: 'Campo Norte' });
  });

  // With an empty catalog there is no entry to take a unit from, so the container type stays too;
  // an override does not depend on the catalog and still sets the price.
  test('before the catalog only an override changes the price', () => {
    expect(choose('Naranja', {}, [])).toMatchObject({ price: '777', containerType: 'BALDE' });
    expect(choose('Naranja', { Naranja: 610 }, [])).toMatchObject({ price: '610' });
  });
});

// ---- the day's price changes, on a real SQLite, with the web on loopback ----

interface Seen {
  url: string;
  contentType: string | undefined;
  /**
   * Names only the two properties the tests read one by one. The request also carries changed_at
   * and sent_at, which the full comparison of seen checks.
   */
  body: { client_uids: string[]; price: number };
}

/**
 * Both parts are optional: no status means 200, and no body means an empty answer.
 */
interface Reply {
  status?: number;
  body?: string;
}

let server: Server;
let base: string;
let closedBase: string;
/**
 * Shared by the tests that use the plain server; prepared() replaces both this list and the reply,
 * so nothing carries over from one test to the next.
 */
let seen: Seen[] = [];
let reply: Reply = { body: '{}' };

function listen(s: Server): Promise<string> {
  // Port 0 lets the system pick a free port. The address exists only once the server listens,
  // which is why the URL is built inside the callback.
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // Recorded at the end of the request, when the text is whole and can be parsed. The reply is
      // read at this moment as well, so a test has to set it before it starts the change.
      seen.push({ url: req.url ?? '', contentType: req.headers['content-type'], body: JSON.parse(text) });
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  base = await listen(server);
  // A port that answers nothing: the request fails at once.
  const gone = createServer();
  closedBase = await listen(gone);
  // Waits until the port is really given up; otherwise a test could still reach this server, which
  // has no handler and would leave the request hanging.
  await new Promise<void>((resolve) => gone.close(() => resolve()));
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections kept alive by the client would hold back the callback of close, so they are
      // ended first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * The day and the local time text that the code derives from TEST_NOW. A record is part of the
 * day's change only if its work_date equals this text.
 */
const TODAY = '2026-03-14';
const STAMP = '2026-03-14T12:00:00-03:00';

let ctx: TestContext;

/**
 * Form values given here override the defaults: Ana Rojas, Limon, '500'. The supervisor and fruit
 * matter, because applyPriceToToday picks its records by them and by the day. A reply set before
 * this call is lost.
 */
async function prepared(
  form: Partial<HarvestForm> = {},
  apiBaseUrls: string[] = [base],
): Promise<TestContext> {
  seen = [];
  reply = { body: '{}' };
  // The context starts without any server address and gets the real ones only after setupDb, so
  // setting up the database has none to call and seen holds just what the test itself causes.
  ctx = createTestContext({ now: TEST_NOW, apiBaseUrls: [] });
  await setupDb(ctx);
  Object.assign(ctx, { apiBaseUrls });
  ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, supervisor: 'Ana Rojas', fruit: 'Limon', price: '500', ...form },
    priceMode: 'today',
  }));
  return ctx;
}

// Runs after the store-only tests too, where the shared ctx has not been assigned yet, hence the
// optional access.
afterEach(() => ctx?.db.close());

interface RecordFixture {
  supervisor?: string;
  fruit?: string;
  field?: string;
  work_date?: string;
  synced?: number;
  client_uid?: string | null;
  price?: number;
}

/**
 * Needs prepared() first, for the shared ctx. A client_uid that is left out becomes a random one,
 * but null and '' are stored as given, because records without a usable identifier are a case of
 * their own. What is set neither here nor by the caller comes from addTrip; the tests count on it
 * matching the prepared form and on a price of 500.
 */
async function addRecord(r: RecordFixture = {}): Promise<void> {
  await addTrip(ctx.db, {
    harvester_name: 'Juan Soto',
    rut: '12.345.678-5',
    containers: 1,
    work_date: TODAY,
    synced: 0,
    created_at: STAMP,
    ...r,
    client_uid: r.client_uid === undefined ? `uid-${Math.random().toString(16).slice(2)}` : r.client_uid,
  });
}

/**
 * Ordered by id, so rows come back in the order they were added and can be compared by position.
 */
const recordPrices = () =>
  ctx.db.getAllAsync<{ client_uid: string; price: number; synced: number; price_changed_at: string | null }>(
    'SELECT client_uid, price, synced, price_changed_at FROM records ORDER BY id',
  );
const adjustments = () =>
  ctx.db.getAllAsync<PriceAdjustmentRow>('SELECT * FROM price_adjustments ORDER BY id');
/**
 * Needs no order: the table keeps one row for a fruit, and these tests store a price for a single
 * fruit.
 */
const overrides = () => ctx.db.getAllAsync<FruitPriceOverrideRow>('SELECT * FROM fruit_price_overrides');
const state = () => ctx.store.getState();

describe('the menu price field', () => {
  test.each([
    ['digits and points are kept', '1.250', '1.250'],
    ['everything else goes', '$ 1,2a5-0 ', '1250'],
    ['an empty field stays empty', '', ''],
  ])('%s', async (_name, typed, price) => {
    await prepared({ price: '999' });
    // The comma, the minus sign, letters and spaces are dropped before the text reaches the form,
    // so '$ 1,2a5-0 ' becomes '1250' and a negative price cannot be typed. Whether the points make
    // sense is decided only when the price is applied.
    updateAppPrice(ctx, typed);
    expect(state().harvestForm.price).toBe(price);
  });
});

describe('"Desde ahora"', () => {
  test('an empty price is $0: the override is 0, the mode ends and nothing is sent', async () => {
    await prepared({ price: '' });
    ctx.store.setState({ priceMode: 'fromNow' });
    await applyPriceFromNow(ctx);
    expect(ctx.alerts).toEqual([
      { title: 'Precio actualizado', text: 'Desde ahora se registrara $0 para Limon.' },
    ]);
    expect(await overrides()).toEqual([{ fruit: 'Limon', work_date: TODAY, price: 0, updated_at: STAMP }]);
    expect(state()).toMatchObject({ priceOverrides: { Limon: 0 }, priceMode: null });
    // The field is not rewritten to '0': takeOverride compares numbers, and the empty text already
    // reads as the 0 just stored.
    expect(state().harvestForm.price).toBe('');
    expect(seen).toEqual([]);
  });

  test("a later change overwrites the fruit's row, also one of an earlier day", async () => {
    await prepared({ price: '1250' });
    // A row of an earlier day with the same fruit. The conflict is on the fruit alone, so the day,
    // the price and the time are all replaced and no second row appears.
    await ctx.db.runAsync(
      "INSERT INTO fruit_price_overrides (fruit, work_date, price, updated_at) VALUES ('Limon', '2026-03-10', 300, 'x')",
    );
    await applyPriceFromNow(ctx);
    expect(ctx.alerts[0].text).toBe('Desde ahora se registrara $1.250 para Limon.');
    expect(await overrides()).toEqual([{ fruit: 'Limon', work_date: TODAY, price: 1250, updated_at: STAMP }]);
    expect(await recordPrices()).toEqual([]);
  });

  // The exact 12.5 is what gets stored. takeOverride leaves the text alone because it reads as the
  // same number; updateFruit writes it anew in whole pesos, which gives '13'.
  test('an override of 12.5 shows as typed, and as 13 once the fruit is chosen again', async () => {
    await prepared({ price: '12.5' });
    await applyPriceFromNow(ctx);
    expect(state().harvestForm.price).toBe('12.5');
    updateFruit(ctx, 'Naranja');
    updateFruit(ctx, 'Limon');
    expect(state().harvestForm.price).toBe('13');
  });
});

describe('a price that is no number, or no fruit', () => {
  // Both '1.2.3' and '.' get through the menu field, which filters characters only, so applying
  // the price is where they have to be stopped.
  test.each([
    ['1.2.3', 'fromNow', 'Limon'],
    ['.', 'fromNow', 'Limon'],
    ['1.2.3', 'today', 'Limon'],
    ['.', 'today', 'Limon'],
    ['500', 'fromNow', ''],
    ['500', 'today', ''],
  ] as const)(
    'price %p in mode %p, fruit %p: refused, the mode stays, nothing stored',
    async (price, mode, fruit) => {
      await prepared({ price, fruit });
      // A record already sent would cause a request if the price were accepted, which gives the
      // empty seen below its meaning.
      await addRecord({ synced: 1 });
      ctx.store.setState({ priceMode: mode });
      await (mode === 'fromNow' ? applyPriceFromNow(ctx) : applyPriceToToday(ctx));
      expect(ctx.alerts).toEqual([
        { title: 'Precio no valido', text: 'Ingresa un precio valido para continuar.' },
      ]);
      expect(state().priceMode).toBe(mode);
      expect(state().priceOverrides).toEqual({});
      expect(await overrides()).toEqual([]);
      expect(await adjustments()).toEqual([]);
      expect((await recordPrices())[0].price).toBe(500);
      expect(seen).toEqual([]);
    },
  );

  // Each pair meets a different part of the guard, which returns before the database and the store
  // are touched, so the two cannot drift apart.
  test('persistFruitPriceOverride stores no negative, endless or nameless price', async () => {
    await prepared();
    for (const [fruit, price] of [
      ['Limon', -1],
      ['Limon', Infinity],
      ['Limon', NaN],
      ['', 5],
    ] as const) {
      await persistFruitPriceOverride(ctx, fruit, price);
    }
    expect(await overrides()).toEqual([]);
    expect(state().priceOverrides).toEqual({});
  });
});

describe('"Todo el dia"', () => {
  // Sent and unsent records are interleaved and spread over fields, so the expected lists also
  // prove that the order follows the ids and that the field plays no part in the choice.
  async function threeSentTwoNot() {
    await addRecord({ synced: 1, client_uid: 'sent-1' });
    await addRecord({ synced: 0, client_uid: 'new-1', field: 'Sur' });
    await addRecord({ synced: 1, client_uid: 'sent-2', field: 'Sur' });
    await addRecord({ synced: 0, client_uid: 'new-2' });
    await addRecord({ synced: 1, client_uid: 'sent-3' });
  }

  // The two counts in the message come from different places: 5 is the number of local rows
  // selected, 3 is what the web answered. The pending count is 5 adjustments less the 3 marked as
  // sent, so 2.
  test('three sent and two not, the web changed 3: five adjustments, one request, three marked', async () => {
    await prepared({ price: '650' });
    await threeSentTwoNot();
    reply = { body: JSON.stringify({ updated_prices: 3, ok: true }) };
    await applyPriceToToday(ctx);

    expect(seen).toEqual([
      {
        url: '/api/app/price-adjust',
        contentType: 'application/json',
        // When the change was made and when the request left, to the millisecond.
        body: {
          client_uids: ['sent-1', 'sent-2', 'sent-3'],
          price: 650,
          changed_at: TEST_NOW_TEXT,
          sent_at: TEST_NOW_TEXT,
        },
      },
    ]);
    // Picks the columns by name, leaving out the row's id and the panel mark it was acknowledged
    // at.
    expect(
      (await adjustments()).map(({ client_uid, price, synced, created_at, changed_at }) => [
        client_uid,
        price,
        synced,
        created_at,
        changed_at,
      ]),
    ).toEqual([
      ['sent-1', 650, 1, STAMP, TEST_NOW_TEXT],
      ['new-1', 650, 0, STAMP, TEST_NOW_TEXT],
      ['sent-2', 650, 1, STAMP, TEST_NOW_TEXT],
      ['new-2', 650, 0, STAMP, TEST_NOW_TEXT],
      ['sent-3', 650, 1, STAMP, TEST_NOW_TEXT],
    ]);
    // The records keep their sync state: the adjustments carry the change, and each record its time.
    expect((await recordPrices()).map((r) => [r.price, r.synced, r.price_changed_at])).toEqual([
      [650, 1, TEST_NOW_TEXT],
      [650, 0, TEST_NOW_TEXT],
      [650, 1, TEST_NOW_TEXT],
      [650, 0, TEST_NOW_TEXT],
      [650, 1, TEST_NOW_TEXT],
    ]);
    expect(ctx.alerts).toEqual([
      {
        title: 'Precio aplicado a todo el dia',
        text: '5 registros locales actualizados y 3 registros web corregidos.',
      },
    ]);
    expect(state()).toMatchObject({
      pendingPriceAdjustments: 2,
      priceMode: null,
      priceOverrides: { Limon: 650 },
    });
    // The list in the store is reloaded from the database after the change, so the screen's
    // records show the new price as well.
    expect(state().records.map((r) => r.price)).toEqual([650, 650, 650, 650, 650]);
  });

  // The message depends on the web's count, the marking on whether the answer was an object at
  // all. An object without a count, or with 0, marks the three sent adjustments yet gives the
  // second text; the other answers end as a failed request and leave all five waiting.
  test.each([
    ['an answer without updated_prices', { body: '{"ok":true}' }, true],
    ['an answer of 0', { body: '{"updated_prices":0}' }, true],
    ['an empty answer', { body: '' }, false],
    ['an error status', { status: 500, body: '{"error":"caido"}' }, false],
    ['an answer that is no JSON', { body: '<html>' }, false],
  ])('%s: the second text; marked only when the web took the request', async (_name, answer, marked) => {
    await prepared({ price: '650' });
    await threeSentTwoNot();
    reply = answer;
    await applyPriceToToday(ctx);
    expect(seen).toHaveLength(1);
    expect(ctx.alerts).toEqual([
      {
        title: 'Precio aplicado a todo el dia',
        text: '5 registros locales actualizados. Se enviara a la web al sincronizar.',
      },
    ]);
    expect((await adjustments()).map((a) => a.synced)).toEqual(marked ? [1, 0, 1, 0, 1] : [0, 0, 0, 0, 0]);
    expect(state().pendingPriceAdjustments).toBe(marked ? 2 : 5);
    expect(state().priceMode).toBeNull();
  });

  test('no server answers at all: the change is complete on the phone and waits for the sync run', async () => {
    await prepared({ price: '650' }, [closedBase]);
    await threeSentTwoNot();
    // Set by hand so that the check below notices anything the failed request might write there.
    ctx.store.setState({ syncError: '' });
    await applyPriceToToday(ctx);
    expect(ctx.alerts.map((a) => a.text)).toEqual([
      '5 registros locales actualizados. Se enviara a la web al sincronizar.',
    ]);
    expect((await adjustments()).every((a) => a.synced === 0)).toBe(true);
    expect(state().pendingPriceAdjustments).toBe(5);
    // Silent: not even the banner hears of it.
    expect(state().syncError).toBe('');
    expect((await recordPrices()).every((r) => r.price === 650)).toBe(true);
  });

  // The choice goes by supervisor, fruit and day. Each of the three last records differs from the
  // form in just one of these, so dropping any condition from the query would show here.
  test("another annotator's records, another fruit and yesterday are untouched; every field is", async () => {
    await prepared({ price: '700' });
    await addRecord({ synced: 1, client_uid: 'mine-norte', field: 'Norte' });
    await addRecord({ synced: 1, client_uid: 'mine-sur', field: 'Sur' });
    await addRecord({ synced: 1, client_uid: 'other-annotator', supervisor: 'Luis Diaz' });
    await addRecord({ synced: 1, client_uid: 'other-fruit', fruit: 'Palta' });
    await addRecord({ synced: 1, client_uid: 'yesterday', work_date: '2026-03-13' });
    reply = { body: '{"updated_prices":2}' };
    await applyPriceToToday(ctx);
    expect(seen.map((s) => s.body.client_uids)).toEqual([['mine-norte', 'mine-sur']]);
    expect((await recordPrices()).map((r) => [r.client_uid, r.price])).toEqual([
      ['mine-norte', 700],
      ['mine-sur', 700],
      ['other-annotator', 500],
      ['other-fruit', 500],
      ['yesterday', 500],
    ]);
    expect((await adjustments()).map((a) => a.client_uid)).toEqual(['mine-norte', 'mine-sur']);
    expect(ctx.alerts[0].text).toBe('2 registros locales actualizados y 2 registros web corregidos.');
  });

  // With nothing sent there is nobody to ask, and the web count stays 0, which selects the second
  // text. The override is written in the same transaction whether or not it found records.
  test('no record of the fruit today: 0 records, no request, the override is stored', async () => {
    await prepared({ price: '700' });
    await applyPriceToToday(ctx);
    expect(seen).toEqual([]);
    expect(ctx.alerts[0].text).toBe('0 registros locales actualizados. Se enviara a la web al sincronizar.');
    expect(await overrides()).toEqual([expect.objectContaining({ fruit: 'Limon', price: 700 })]);
  });

  test('the prices and their adjustments land together: a refused adjustment changes no price and is told', async () => {
    await prepared({ price: '700' });
    await addRecord({ synced: 1, client_uid: 'r-1' });
    await addRecord({ synced: 0, client_uid: 'r-2' });
    // The trigger refuses the second adjustment, when both prices and the first adjustment are
    // already written inside the transaction. The rollback has to undo them all, and since the
    // store is updated only after a successful save, the mode and the overrides stay as they were.
    ctx.db.raw.exec(`CREATE TRIGGER refuse BEFORE INSERT ON price_adjustments WHEN NEW.client_uid = 'r-2'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await applyPriceToToday(ctx);
    expect((await recordPrices()).map((r) => r.price)).toEqual([500, 500]);
    expect(await adjustments()).toEqual([]);
    expect(await overrides()).toEqual([]);
    expect(seen).toEqual([]);
    expect(ctx.alerts.map((a) => a.title)).toEqual(['No se pudo guardar']);
    expect(state()).toMatchObject({ priceMode: 'today', priceOverrides: {} });
  });

  // An adjustment names its record by client_uid, so null and '' are skipped, even on records
  // marked as sent. They still count among the 3 updated rows, as that number comes from the
  // selection and not from the adjustments.
  test('records without client_uid take the price but get no adjustment and are not sent', async () => {
    await prepared({ price: '700' });
    await addRecord({ synced: 1, client_uid: null });
    await addRecord({ synced: 1, client_uid: '' });
    await addRecord({ synced: 0, client_uid: 'new-1' });
    await applyPriceToToday(ctx);
    expect(seen).toEqual([]);
    expect((await adjustments()).map((a) => a.client_uid)).toEqual(['new-1']);
    expect((await recordPrices()).map((r) => r.price)).toEqual([700, 700, 700]);
    expect(ctx.alerts[0].text).toBe('3 registros locales actualizados. Se enviara a la web al sincronizar.');
  });
});

describe('"Confirmar cambio"', () => {
  test('"Desde ahora" applies at once', async () => {
    await prepared({ price: '800' });
    ctx.store.setState({ priceMode: 'fromNow' });
    await confirmPriceChange(ctx);
    expect(ctx.alerts.map((a) => a.title)).toEqual(['Precio actualizado']);
  });

  test('"Todo el dia" asks first; "Cancelar" changes nothing, "Cambiar todo el dia" applies', async () => {
    await prepared({ price: '800' });
    await addRecord({ synced: 0, client_uid: 'new-1' });
    await confirmPriceChange(ctx);
    const [ask] = ctx.alerts;
    expect(ask).toMatchObject({
      title: 'Cambiar precio del dia',
      text: 'Se actualizaran los registros de Limon de esta jornada. Esta accion puede corregir datos ya sincronizados.',
    });
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cambiar todo el dia', 'destructive'],
    ]);
    // The cancel button has no handler, so pressing it runs nothing.
    ask.buttons?.[0].onPress?.();
    expect(state().priceMode).toBe('today');
    expect((await recordPrices())[0].price).toBe(500);

    ask.buttons?.[1].onPress?.();
    // The handler does not hand back its promise, so the test waits for the second alert. That
    // alert is the last step of the change, after the mode is cleared and the records are
    // reloaded, so the checks below see the final state.
    await waitFor(() => ctx.alerts.length === 2);
    expect(ctx.alerts[1].text).toBe('1 registros locales actualizados. Se enviara a la web al sincronizar.');
    expect((await recordPrices())[0].price).toBe(800);
    expect(state().priceMode).toBeNull();
  });

  test('without a mode it does nothing', async () => {
    await prepared();
    ctx.store.setState({ priceMode: null });
    await confirmPriceChange(ctx);
    expect(ctx.alerts).toEqual([]);
  });
});

describe('a negative price from the panel', () => {
  test.each([
    ['a number', -100],
    ['a text', '-100'],
  ])('as %s, from a bootstrap, leaves the price text as it was', async (_name, default_price) => {
    // Only the price is refused. The unit of the same entry still applies, which turns the type
    // into 'CAJA' while '777' stays.
    await prepared({ price: '777' });
    await applyRemoteBootstrap(ctx, {
      fruits: [{ name: 'Limon', default_price, unit: 'Cajas' }],
      fields: [],
    });
    expect(state().harvestForm).toMatchObject({ fruit: 'Limon', price: '777', containerType: 'CAJA' });
  });
});

/**
 * Gives up after about a second, 200 turns of 5 ms, and looks once more before failing, so a
 * condition met during the last pause still counts.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error('not reached');
}

describe('"Todo el dia" while a sync run is on its way', () => {
  let held: HeldPanel;
  let panel: PanelServer;

  beforeEach(async () => {
    // The panel runs on the same instant as the phone, so differences in order come from the
    // stamps of the changes and not from two clocks.
    held = await startHeldPanel({ clock: () => Date.parse(TEST_NOW_TEXT) });
    panel = held.panel;
  });

  afterEach(() => held.close());

  // A synced record r1 at 500, then a change to 600 whose request failed: it waits for a run.
  async function syncedRecordWithFailedChange(): Promise<void> {
    await syncedRecord();
    // Refuses the change's own request only while the change is applied; it is cleared right
    // after, so later runs get through with the 600 still waiting.
    held.refused.add('/api/app/price-adjust');
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '600' } }));
    await applyPriceToToday(ctx);
    held.refused.clear();
  }

  // The run at the end matters: only a record marked as sent makes applyPriceToToday send a
  // request of its own.
  async function syncedRecord(): Promise<void> {
    await prepared({ price: '500' }, [held.url]);
    ctx.store.setState({ isLoggedIn: true, profile: ANNOTATOR });
    await addRecord({ client_uid: 'r1' });
    await syncRecords(ctx);
  }

  const holdAtGate = (path: string) => held.hold(path);

  test("a run that answers while the change's own request is on its way leaves the new price in the form", async () => {
    await syncedRecord();
    const { atGate, release } = holdAtGate('/api/app/price-adjust');
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
    // Not awaited, because it cannot finish before release. By the time the request reaches the
    // gate, the transaction is done and the override of 650 is in the store, and the run's catalog
    // price has to give way to it.
    const change = applyPriceToToday(ctx);
    await atGate;
    // The run's last answer brings the catalog, whose Limon is at 12000.
    await syncRecords(ctx);
    expect(state().harvestForm.price).toBe('650');
    release();
    await change;
    expect(state().harvestForm.price).toBe('650');
    expect(state().priceOverrides).toEqual({ Limon: 650 });
  });

  test('waits for the next run, so the run that carries the older price cannot put it back', async () => {
    await syncedRecordWithFailedChange();
    // The run carries 600; while it is on its way the annotator changes the price again.
    const { atGate, release } = holdAtGate('/api/app/sync');
    const run = syncRecords(ctx);
    // Makes sure the run is under way before the price changes again. applyPriceToToday then sees
    // isSyncing, stores 650 with its adjustment and sends nothing, so it can finish while the run
    // is still held.
    await atGate;
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
    await applyPriceToToday(ctx);
    release();
    await run;
    await syncRecords(ctx);

    expect(state().syncError).toBe('');
    expect(panel.storage.records.get('r1')?.price).toBe(650);
    expect((await recordPrices()).map((r) => r.price)).toEqual([650]);
    // The panel received the changes in the order they were made: 600 with the held run, 650 with
    // the one after it.
    expect(panel.storage.prices.listAdjustments().map((a) => a.price)).toEqual([600, 650]);
    expect((await adjustments()).map((a) => [a.price, a.synced])).toEqual([
      [600, 1],
      [650, 1],
    ]);
  });

  test('a run started while the change is on its way leaves the adjustments to it: none is stored twice', async () => {
    await syncedRecordWithFailedChange();
    // The new change's request is held at the gate.
    const { atGate, release } = holdAtGate('/api/app/price-adjust');
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
    const change = applyPriceToToday(ctx);
    await atGate;
    // Goes through while the change's request is held. priceRequestsInFlight is 1 at this point,
    // which tells the run to leave the adjustments alone.
    await syncRecords(ctx);
    expect(state().syncError).toBe('');
    release();
    await change;
    await syncRecords(ctx);

    expect(state().syncError).toBe('');
    // The test clock stands still, yet the two changes have different times: nextChangeStamp puts
    // the second one a millisecond after the first. That lets the panel see that the 600 arriving
    // last is the older change, so 650 stays.
    expect(panel.storage.records.get('r1')?.price).toBe(650);
    // The earlier change, whose own request failed, comes after the later one: kept, not taken.
    expect(panel.storage.prices.listAdjustments().map((a) => [a.price, a.applied])).toEqual([
      [650, 1],
      [600, 0],
    ]);
    expect((await adjustments()).map((a) => [a.price, a.synced])).toEqual([
      [600, 1],
      [650, 1],
    ]);
    // The counter goes down again in a finally block; if it stayed above 0, later runs would keep
    // holding back the adjustments.
    expect(state().priceRequestsInFlight).toBe(0);
  });
});

describe('"Todo el dia" to a panel that asks for the changed rows only', () => {
  let held: HeldPanel;

  beforeEach(async () => {
    held = await startHeldPanel({ clock: () => Date.parse(TEST_NOW_TEXT) });
    // Set before any run, so the phone works in this mode from its first exchange with the panel.
    held.panel.storage.settings.merge({ sync_resend: 'changed' });
  });

  afterEach(() => held.close());

  // Such a run no longer sends a synced record again: the adjustment is the change's only road.
  test.each([
    [
      'a captive portal answers 200 with nothing',
      (h: HeldPanel) => h.portal.set('/api/app/price-adjust', ''),
    ],
    [
      'a captive portal answers 200 with its page',
      (h: HeldPanel) => h.portal.set('/api/app/price-adjust', '<html>Bienvenido</html>'),
    ],
    ['the request is refused', (h: HeldPanel) => h.refused.add('/api/app/price-adjust')],
  ])('%s: the next run brings the change to the panel', async (_name, fault) => {
    await prepared({ price: '500' }, [held.url]);
    ctx.store.setState({ isLoggedIn: true, profile: ANNOTATOR });
    await addRecord({ client_uid: 'r1' });
    // The first run sends the window and gives the panel's mark; the second only what changed.
    await syncRecords(ctx);
    await syncRecords(ctx);
    // Installed after both runs, so it meets only the change's own request. The rows get the panel
    // as an argument because the table is built before beforeEach has started one.
    fault(held);
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
    await applyPriceToToday(ctx);
    held.portal.clear();
    held.refused.clear();
    // Shows that the fault took hold: the panel still has the old price and the adjustment is
    // still waiting, even when the answer had status 200. An adjustment marked as sent here would
    // never reach the panel.
    expect(held.panel.storage.records.get('r1')?.price).toBe(500);
    expect((await adjustments()).map((a) => a.synced)).toEqual([0]);

    await syncRecords(ctx);
    expect(state().syncError).toBe('');
    expect(held.panel.storage.records.get('r1')?.price).toBe(650);
    expect((await recordPrices()).map((r) => [r.price, r.synced])).toEqual([[650, 1]]);
    expect((await adjustments()).map((a) => a.synced)).toEqual([1]);
  });
});
