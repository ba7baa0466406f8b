// Whole runs against the reference panel on loopback: a record's price ends as the change made
// last, on the phone and on the panel, whatever order the changes reach the panel in and whatever
// the phone's clock reads.
import { startPanelPhones, type PanelPhones, type TestPhone } from '../../node/panelPhone';
import { applyPriceToToday } from '../capture/dayPrice';
import { localDateKey, localDateTimeValue } from '../core/chileTime';
import { syncStatus } from '../harvest/syncStatus';
import { addRecord, uids } from '../../node/syncFixtures';
import { confirmServerReviews } from './review';
import { syncRecords } from './syncRecords';

// 10:00 in Chile.
const START = '2026-03-14T13:00:00.000Z';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let world: PanelPhones;
beforeEach(async () => {
  world = await startPanelPhones(START);
});
afterEach(() => world.close());

async function wholeDay(phone: TestPhone, price: number): Promise<void> {
  phone.ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: String(price) } }));
  await applyPriceToToday(phone.ctx);
}

async function sync(phone: TestPhone): Promise<void> {
  await syncRecords(phone.ctx);
  expect(phone.ctx.store.getState().syncError).toBe('');
}

const phonePrices = async (phone: TestPhone) =>
  phone.ctx.db.getAllAsync<{ client_uid: string; price: number; synced: number }>(
    'SELECT client_uid, price, synced FROM records ORDER BY id',
  );

const panelPrice = (uid: string) => world.panel.storage.records.get(uid)?.price;

async function acceptReviews(phone: TestPhone): Promise<void> {
  phone.ctx.store.setState({ isReviewOpen: true, reviewAccepted: true });
  await confirmServerReviews(phone.ctx);
}

test('a whole-day change back to an earlier price, made offline on a day of three batches, stands on both sides', async () => {
  const phone = await world.phone();
  const day = uids(250, 'rec');
  for (const uid of day) await addRecord(phone.ctx, uid, { created_at: '2026-03-14T09:00:00-03:00' });
  await sync(phone);
  world.advance(MINUTE);
  await wholeDay(phone, 600);
  expect(panelPrice(day[249])).toBe(600);

  // Back to 500 without the panel: the run that brings it carries the records in batches before
  // the adjustments, and the panel has held 500 before.
  world.advance(MINUTE);
  phone.online(false);
  await wholeDay(phone, 500);
  phone.online(true);
  world.advance(MINUTE);
  await sync(phone);

  expect(new Set(day.map(panelPrice))).toEqual(new Set([500]));
  expect(new Set((await phonePrices(phone)).map((r) => `${r.price} ${r.synced}`))).toEqual(
    new Set(['500 1']),
  );
  expect(syncStatus(phone.ctx.store.getState(), phone.ctx.now()).label).toBe('Sincronizado');
});

describe("the office's change and the phone's of one record", () => {
  test.each([
    // [case, the phone's clock against the panel's, who changes the price last, how long the run's
    // request takes on its way]
    ['a right clock, the office after the phone', 0, 'office', 0],
    ['a right clock, the phone after the office', 0, 'phone', 0],
    ['a clock five hours behind, the phone after the office', -5 * HOUR, 'phone', 0],
    ['a clock a day ahead, the office after the phone', 24 * HOUR, 'office', 0],
    // A slow request is not a clock behind: read so, it dates the phone's change after the office's.
    ['a right clock, the office after the phone, a request 70 s on its way', 0, 'office', 70_000],
  ] as const)('%s: the later one stands on both sides', async (_case, skew, last, onItsWay) => {
    const phone = await world.phone(skew);
    // Counted a minute ago by the phone's clock, on the phone's today.
    const countedAt = phone.ctx.now() - MINUTE;
    await addRecord(phone.ctx, 'r1', {
      work_date: localDateKey(countedAt),
      created_at: localDateTimeValue(countedAt),
    });
    await sync(phone);
    const office = () => world.admin('POST', '/admin/corrections', { client_uid: 'r1', price: 700 });
    // The phone's change waits for its run: the phone is offline when it is made.
    const phoneChange = async () => {
      phone.online(false);
      await wholeDay(phone, 650);
      phone.online(true);
      expect((await phonePrices(phone))[0].price).toBe(650);
    };

    world.advance(MINUTE);
    await (last === 'office' ? phoneChange() : office());
    world.advance(MINUTE);
    await (last === 'office' ? office() : phoneChange());
    world.advance(MINUTE);
    const { atGate, release } = world.hold('/api/app/sync');
    const run = sync(phone);
    await atGate;
    world.advance(onItsWay);
    release();
    await run;
    await sync(phone);

    const expected = last === 'office' ? 700 : 650;
    expect(panelPrice('r1')).toBe(expected);
    expect(await phonePrices(phone)).toEqual([{ client_uid: 'r1', price: expected, synced: 1 }]);
  });
});

test("a review taken on one phone before another phone's earlier price change arrived does not put the older price back", async () => {
  const [a, b] = [await world.phone(), await world.phone()];
  await addRecord(a.ctx, 'r1', { created_at: '2026-03-14T09:00:00-03:00' });
  await sync(a);
  await sync(b);
  // A changes the price without the panel; the office then changes the containers for review.
  world.advance(MINUTE);
  a.online(false);
  await wholeDay(a, 650);
  a.online(true);
  world.advance(MINUTE);
  await world.admin('PATCH', '/admin/records/r1', { containers: 5 });
  // B takes the review, with the price the panel had then; A's change reaches the panel after.
  await sync(b);
  await acceptReviews(b);
  world.advance(MINUTE);
  await sync(a);
  for (const phone of [b, a, b, a]) {
    await acceptReviews(phone);
    await sync(phone);
  }

  const expected = { containers: 5, price: 650 };
  expect(world.panel.storage.records.get('r1')).toMatchObject(expected);
  for (const phone of [a, b])
    expect(
      await phone.ctx.db.getFirstAsync("SELECT containers, price FROM records WHERE client_uid = 'r1'"),
    ).toEqual(expected);
});

test("a phone's later change stands over its earlier one when its clock was put back between them", async () => {
  const phone = await world.phone(2 * HOUR);
  const countedAt = phone.ctx.now() - MINUTE;
  await addRecord(phone.ctx, 'r1', {
    work_date: localDateKey(countedAt),
    created_at: localDateTimeValue(countedAt),
  });
  await sync(phone);
  phone.online(false);
  await wholeDay(phone, 600);
  // Put right: the next change reads two hours earlier than the one before.
  phone.setSkew(0);
  world.advance(MINUTE);
  await wholeDay(phone, 650);
  phone.online(true);
  await sync(phone);
  await sync(phone);

  expect(panelPrice('r1')).toBe(650);
  expect(await phonePrices(phone)).toEqual([{ client_uid: 'r1', price: 650, synced: 1 }]);
});

test('a change made while a run carries an older one that the panel refuses stands, on both sides', async () => {
  const phone = await world.phone();
  await addRecord(phone.ctx, 'r1', { created_at: '2026-03-14T09:00:00-03:00' });
  await sync(phone);
  // The phone's change waits for a run; the office's, made after it, is the later one.
  world.advance(MINUTE);
  phone.online(false);
  await wholeDay(phone, 600);
  phone.online(true);
  world.advance(MINUTE);
  await world.admin('POST', '/admin/corrections', { client_uid: 'r1', price: 700 });
  // While the run that carries 600 (and is told of 700) is on its way, the annotator changes again.
  world.advance(MINUTE);
  const { atGate, release } = world.hold('/api/app/sync');
  const run = syncRecords(phone.ctx);
  await atGate;
  await wholeDay(phone, 650);
  release();
  await run;
  await sync(phone);

  expect(panelPrice('r1')).toBe(650);
  expect(await phonePrices(phone)).toEqual([{ client_uid: 'r1', price: 650, synced: 1 }]);
});
