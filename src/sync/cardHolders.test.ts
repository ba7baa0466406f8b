// Whole runs against the reference panel on loopback: who holds a card, when a phone's clock was
// off by hours or a day and then put right. No order of releases, assignments and affiliations
// read from such a clock gives the card to the wrong holder, frees the office's new holder or
// undoes a release.
import { startPanelPhones, type PanelPhones, type TestPhone } from '../../node/panelPhone';
import { addCountForCredential, handleCredentialScan } from '../capture/counting';
import { handleCredentialLookup, releaseCredential, saveCredential } from '../capture/credentials';
import { syncRecords } from './syncRecords';

// 10:00 in Chile.
const START = '2026-03-14T13:00:00.000Z';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const CARD = '300001';
const HOLDERS = {
  luis: { rut: '11.111.111-1', first_name: 'Luis', paternal_last_name: 'Soto' },
  rosa: { rut: '22.222.222-2', first_name: 'Rosa', paternal_last_name: 'Vera' },
  juan: { rut: '33.333.333-3', first_name: 'Juan', paternal_last_name: 'Diaz' },
};
type Holder = keyof typeof HOLDERS;

let world: PanelPhones;
beforeEach(async () => {
  world = await startPanelPhones(START);
});
afterEach(() => world.close());

async function sync(phone: TestPhone): Promise<void> {
  await syncRecords(phone.ctx);
  expect(phone.ctx.store.getState().syncError).toBe('');
}

const officeAssigns = (holder: Holder) =>
  world.admin('POST', '/admin/credentials', { qr_code: CARD, ...HOLDERS[holder] });

async function release(phone: TestPhone): Promise<void> {
  await handleCredentialLookup(phone.ctx, CARD);
  const card = phone.ctx.store.getState().lookedUpCredential;
  expect(card?.active).toBe(1);
  if (card) await releaseCredential(phone.ctx, card);
}

// Affiliates the card and counts the harvester's first trip on it.
async function affiliate(phone: TestPhone, holder: Holder): Promise<void> {
  await affiliateOnly(phone, holder);
  await countTrip(phone, holder);
}

async function affiliateOnly(phone: TestPhone, holder: Holder): Promise<void> {
  const { rut, first_name, paternal_last_name } = HOLDERS[holder];
  await handleCredentialScan(phone.ctx, CARD);
  phone.ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, rut, firstName: first_name, paternalLastName: paternal_last_name },
  }));
  await saveCredential(phone.ctx);
  expect(phone.ctx.store.getState().isCredentialFormOpen).toBe(false);
}

async function countTrip(phone: TestPhone, holder: Holder): Promise<void> {
  const { rut } = HOLDERS[holder];
  await handleCredentialScan(phone.ctx, CARD);
  const card = phone.ctx.store.getState().countingCredential;
  expect(card?.rut).toBe(rut);
  if (card) await addCountForCredential(phone.ctx, card, 2);
}

// The card's holder: a RUT, or '' when free.
function panelHolder(): string {
  const card = world.panel.storage.credentials.get(CARD);
  return card && card.active === 1 ? card.rut : '';
}

async function phoneHolder(phone: TestPhone): Promise<string> {
  const card = await phone.ctx.db.getFirstAsync<{ rut: string | null; active: number }>(
    'SELECT rut, active FROM credentials WHERE qr_code = ?',
    CARD,
  );
  return card && card.active === 1 ? (card.rut ?? '') : '';
}

// Offline while it acts, so that what it did reaches the panel with its next run.
async function offline(phone: TestPhone, act: () => Promise<void>): Promise<void> {
  phone.online(false);
  await act();
  phone.online(true);
}

type Story = (a: TestPhone, b: TestPhone) => Promise<void>;

const STORIES: [string, Story, Holder | null][] = [
  [
    'a release made before the office gave the card to someone else, by a phone a day ahead',
    async (a) => {
      a.setSkew(DAY);
      await offline(a, () => release(a));
      a.setSkew(0);
      world.advance(MINUTE);
      await officeAssigns('rosa');
      world.advance(MINUTE);
    },
    'rosa',
  ],
  [
    'a release made after an assignment the phone had heard of, by a phone five hours behind',
    async (a) => {
      a.setSkew(-5 * HOUR);
      world.advance(MINUTE);
      await officeAssigns('rosa');
      await sync(a);
      world.advance(MINUTE);
      await offline(a, () => release(a));
      a.setSkew(0);
      world.advance(MINUTE);
    },
    null,
  ],
  [
    'another phone releases a card affiliated on a phone a day ahead',
    async (a, b) => {
      await release(a);
      await sync(a);
      a.setSkew(DAY);
      await offline(a, () => affiliate(a, 'juan'));
      a.setSkew(0);
      world.advance(MINUTE);
      await sync(a);
      await sync(b);
      world.advance(MINUTE);
      await release(b);
      await sync(b);
      world.advance(MINUTE);
    },
    null,
  ],
  [
    'the office releases a card affiliated on a phone a day ahead',
    async (a) => {
      await release(a);
      await sync(a);
      a.setSkew(DAY);
      await offline(a, () => affiliate(a, 'juan'));
      a.setSkew(0);
      world.advance(MINUTE);
      await sync(a);
      world.advance(MINUTE);
      await world.admin('POST', '/admin/credentials/release', { qr_code: CARD });
      world.advance(MINUTE);
    },
    null,
  ],
  [
    'a card released on two phones and affiliated on the one whose release reached the panel second',
    async (a, b) => {
      await offline(a, () => release(a));
      world.advance(MINUTE);
      await release(b);
      await sync(b);
      world.advance(MINUTE);
      await offline(a, () => affiliateOnly(a, 'juan'));
      world.advance(MINUTE);
      // The panel's release of the holder this phone released too is no decision against it.
      await sync(a);
      await countTrip(a, 'juan');
      world.advance(MINUTE);
    },
    'juan',
  ],
  [
    'a card released, given to someone else and released again, all while the phone is offline',
    async (a) => {
      await offline(a, async () => {
        await release(a);
        world.advance(MINUTE);
        await affiliate(a, 'juan');
        world.advance(MINUTE);
        await release(a);
      });
      world.advance(MINUTE);
    },
    null,
  ],
  [
    'a free card given to someone and released on one phone, then affiliated on the other',
    async (a, b) => {
      await release(a);
      await sync(a);
      await sync(b);
      await offline(a, async () => {
        await affiliateOnly(a, 'juan');
        world.advance(MINUTE);
        await release(a);
      });
      world.advance(MINUTE);
      await offline(b, () => affiliateOnly(b, 'rosa'));
      world.advance(MINUTE);
      // The panel keeps the first phone's holding as freed, which left the card as free as it was.
      await sync(a);
      await sync(b);
      world.advance(MINUTE);
    },
    'rosa',
  ],
  [
    'a card another phone gave to someone and freed since the phone last heard of it, then affiliated there',
    async (a, b) => {
      await release(a);
      await sync(a);
      await sync(b);
      world.advance(MINUTE);
      await affiliate(a, 'juan');
      await sync(a);
      expect(panelHolder()).toBe(HOLDERS.juan.rut);
      world.advance(MINUTE);
      await release(a);
      await sync(a);
      world.advance(MINUTE);
      // The panel freed Juan, whom this phone never had: the card was free here all along.
      await offline(b, () => affiliateOnly(b, 'rosa'));
      world.advance(MINUTE);
    },
    'rosa',
  ],
  [
    'a release sent late, after the office gave the card back to the holder it was released from',
    async (a, b) => {
      await offline(a, () => release(a));
      world.advance(MINUTE);
      await release(b);
      await sync(b);
      world.advance(MINUTE);
      await officeAssigns('luis');
      world.advance(MINUTE);
    },
    'luis',
  ],
];

test.each(STORIES)('%s: the card ends with the right holder on every side', async (_story, story, holder) => {
  await officeAssigns('luis');
  const [a, b] = [await world.phone(), await world.phone()];
  await sync(a);
  await sync(b);
  await story(a, b);
  for (const phone of [a, b, a, b]) await sync(phone);

  const expected = holder === null ? '' : HOLDERS[holder].rut;
  expect({ panel: panelHolder(), a: await phoneHolder(a), b: await phoneHolder(b) }).toEqual({
    panel: expected,
    a: expected,
    b: expected,
  });
});

// The phone hears of the office's new holder before its release goes: the release has nothing left
// to free, and the annotator is not told the card stays.
test('a release the office gave the card away after is dropped without a word', async () => {
  await officeAssigns('luis');
  const a = await world.phone();
  await sync(a);
  await offline(a, () => release(a));
  world.advance(MINUTE);
  await officeAssigns('rosa');
  await sync(a);
  await sync(a);

  expect({ panel: panelHolder(), a: await phoneHolder(a) }).toEqual({
    panel: HOLDERS.rosa.rut,
    a: HOLDERS.rosa.rut,
  });
  expect(a.ctx.alerts.filter((alert) => (alert.text ?? '').includes('La credencial'))).toEqual([]);
});
