// Whole runs against the reference panel on loopback, whose store is put back from a copy made an
// hour before: the phone's next runs bring the panel back to everything the phone holds.
import { startPanelPhones, type PanelPhones, type TestPhone } from '../../node/panelPhone';
import { refuseWritesTo } from '../../node/storeFaults';
import { adjustManualBins, BIN_ALREADY_SENT_TEXT, NOT_REMOVABLE_TITLE } from '../capture/bins';
import { handleCredentialScan } from '../capture/counting';
import { handleCredentialLookup, releaseCredential, saveCredential } from '../capture/credentials';
import { applyPriceToToday } from '../capture/dayPrice';
import { openSelectionForm, saveSelectionWorker, toggleSelectionAttendance } from '../capture/selection';
import { SYNC_PATH } from '../core/apiPaths';
import { localDateKeyDaysAgo } from '../core/chileTime';
import { addRecord } from '../../node/syncFixtures';
import { fetchAppBootstrap } from './bootstrap';
import { syncRecords } from './syncRecords';

// 10:00 in Chile.
const START = '2026-03-14T13:00:00.000Z';
const HOUR = 3_600_000;
const CARD = '300001';
const ROSA = { name: 'Rosa Vera', rut: '22.222.222-2' };

let world: PanelPhones;
beforeEach(async () => {
  world = await startPanelPhones(START);
});
afterEach(() => world.close());

async function sync(phone: TestPhone): Promise<void> {
  await syncRecords(phone.ctx);
  expect(phone.ctx.store.getState().syncError).toBe('');
}

const shown = (phone: TestPhone) => phone.ctx.alerts.flatMap((a) => (a.text ?? '').split('\n\n'));

interface Story {
  // Before the copy is made, and in the hour the copy lacks.
  before(phone: TestPhone): Promise<void>;
  lostHour(phone: TestPhone): Promise<void>;
  // After the copy is put back, before the phone's next run.
  afterRestore?(phone: TestPhone): Promise<void>;
  // What the panel and the phone hold once the phone has run again.
  check(phone: TestPhone): Promise<void>;
}

async function releaseCard(phone: TestPhone): Promise<void> {
  await handleCredentialLookup(phone.ctx, CARD);
  const card = phone.ctx.store.getState().lookedUpCredential;
  expect(card?.active).toBe(1);
  if (card) await releaseCredential(phone.ctx, card);
}

// Affiliates the card to Rosa and counts her first trip on it.
async function affiliateRosa(phone: TestPhone): Promise<void> {
  const [first, paternal] = ROSA.name.split(' ');
  await handleCredentialScan(phone.ctx, CARD);
  phone.ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, rut: ROSA.rut, firstName: first, paternalLastName: paternal },
  }));
  await saveCredential(phone.ctx);
  await handleCredentialScan(phone.ctx, CARD);
}

const officeGivesLuis = async () => {
  await world.admin('POST', '/admin/credentials', {
    qr_code: CARD,
    rut: '11.111.111-1',
    first_name: 'Luis',
    paternal_last_name: 'Soto',
  });
};

// The copy still gives the card to Luis: both releases reach it again, and neither holder is back.
const cardFreeEverywhere = async (phone: TestPhone) => {
  expect(world.panel.storage.credentials.get(CARD)?.active).toBe(0);
  expect(
    await phone.ctx.db.getFirstAsync(
      'SELECT active, pending_release FROM credentials WHERE qr_code = ?',
      CARD,
    ),
  ).toEqual({ active: 0, pending_release: 0 });
};

// Rosa holds the card on the panel and on the phone, with no release of it waiting.
const rosaHoldsCardEverywhere = async (phone: TestPhone) => {
  expect(world.panel.storage.credentials.get(CARD)).toMatchObject({ active: 1, rut: ROSA.rut });
  expect(
    await phone.ctx.db.getFirstAsync(
      'SELECT active, rut, pending_release FROM credentials WHERE qr_code = ?',
      CARD,
    ),
  ).toEqual({ active: 1, rut: ROSA.rut, pending_release: 0 });
};

// Luis's card released, given to Rosa and released again, the last release not sent yet.
const releaseFromTwoHolders = async (phone: TestPhone) => {
  await releaseCard(phone);
  await sync(phone);
  await affiliateRosa(phone);
  await sync(phone);
  await releaseCard(phone);
};

const STORIES: [string, Story][] = [
  [
    'a card released from two holders in turn',
    {
      before: officeGivesLuis,
      lostHour: releaseFromTwoHolders,
      check: cardFreeEverywhere,
    },
  ],
  [
    'a card released, given to someone else, and released again once the copy is back',
    {
      before: officeGivesLuis,
      lostHour: async (phone) => {
        await releaseCard(phone);
        await sync(phone);
        await affiliateRosa(phone);
      },
      afterRestore: releaseCard,
      check: cardFreeEverywhere,
    },
  ],
  [
    'a card release',
    {
      before: officeGivesLuis,
      lostHour: async (phone) => {
        await handleCredentialLookup(phone.ctx, CARD);
        const card = phone.ctx.store.getState().lookedUpCredential;
        if (card) await releaseCredential(phone.ctx, card);
      },
      check: cardFreeEverywhere,
    },
  ],
  [
    'an attendance removal',
    {
      before: async (phone) => {
        openSelectionForm(phone.ctx);
        phone.ctx.store.setState({ selectionForm: { ...ROSA, rutCountry: '', isChileanRut: true } });
        await saveSelectionWorker(phone.ctx);
      },
      lostHour: async (phone) => {
        const worker = phone.ctx.store.getState().selectionWorkers.find((w) => w.rut === ROSA.rut);
        expect(worker).toBeDefined();
        if (worker) await toggleSelectionAttendance(phone.ctx, worker);
      },
      check: async () => {
        expect(world.panel.storage.dayWork.list().map((row) => [row.rut, row.deleted])).toEqual([
          [ROSA.rut, 1],
        ]);
      },
    },
  ],
  [
    'an offline record older than the resend window',
    {
      before: async () => undefined,
      lostHour: async (phone) => {
        await addRecord(phone.ctx, 'old-1', { work_date: localDateKeyDaysAgo(20, phone.ctx.now()) });
      },
      check: async () => {
        expect(world.panel.storage.records.get('old-1')?.containers).toBe(2);
      },
    },
  ],
  [
    "a whole-day change of the day's price",
    {
      before: async (phone) => {
        await addRecord(phone.ctx, 'r1', { created_at: '2026-03-14T09:00:00-03:00' });
      },
      lostHour: async (phone) => {
        phone.ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
        await applyPriceToToday(phone.ctx);
      },
      check: async () => {
        expect(world.panel.storage.records.get('r1')?.price).toBe(650);
        expect(world.panel.storage.prices.listAdjustments().map((a) => [a.client_uid, a.price])).toEqual([
          ['r1', 650],
        ]);
      },
    },
  ],
  [
    'an office message queued after the copy is put back',
    {
      before: async () => {
        await world.admin('POST', '/admin/conflicts', { message: 'Primer aviso', annotator: 'Ana Rojas' });
      },
      lostHour: async () => {
        await world.admin('POST', '/admin/conflicts', { message: 'Aviso perdido', annotator: 'Ana Rojas' });
      },
      afterRestore: async () => {
        await world.admin('POST', '/admin/conflicts', { message: 'Aviso nuevo', annotator: 'Ana Rojas' });
      },
      check: async (phone) => {
        expect(shown(phone)).toEqual(['Primer aviso', 'Aviso perdido', 'Aviso nuevo']);
      },
    },
  ],
];

test.each(STORIES)('%s made in the hour the copy lacks is on the panel again', async (_what, story) => {
  const phone = await world.phone();
  await story.before(phone);
  await sync(phone);
  const copy = world.backup();
  world.advance(HOUR);
  await story.lostHour(phone);
  await sync(phone);

  await world.restore(copy);
  await story.afterRestore?.(phone);
  world.advance(60_000);
  await sync(phone);
  await sync(phone);
  await story.check(phone);
});

// The copy never had Rosa's holding that the phone released in the lost hour; the office gives her
// the card again once the copy is back: the release sent again was of the lost holding, not this one.
test("a release sent again to a copy leaves the same harvester's later holding from the office", async () => {
  const phone = await world.phone();
  await sync(phone);
  const copy = world.backup();
  world.advance(HOUR);
  await affiliateRosa(phone);
  await sync(phone);
  await releaseCard(phone);
  await sync(phone);

  await world.restore(copy);
  world.advance(60_000);
  const [first, paternal] = ROSA.name.split(' ');
  await world.admin('POST', '/admin/credentials', {
    qr_code: CARD,
    rut: ROSA.rut,
    first_name: first,
    paternal_last_name: paternal,
  });
  world.advance(60_000);
  await sync(phone);
  await sync(phone);
  await rosaHoldsCardEverywhere(phone);
});

// The office's card is all the copy has of the last change: the phone saw it by a bootstrap alone.
test('a card the office gave just before the copy, released in the hour it lacks, is free again', async () => {
  const phone = await world.phone();
  await sync(phone);
  await officeGivesLuis();
  await fetchAppBootstrap(phone.ctx);
  const copy = world.backup();
  world.advance(HOUR);
  await releaseCard(phone);
  await sync(phone);

  await world.restore(copy);
  world.advance(60_000);
  await sync(phone);
  await sync(phone);
  await cardFreeEverywhere(phone);
});

// The copy is put back while a run is on its way, after its bootstrap: the run's batch is the
// first answer that tells the phone, and the panel has taken what the batch brought by then.
const CARD_STORIES: [string, Story][] = [
  [
    'a card released from two holders in turn, the second release not sent yet',
    {
      before: officeGivesLuis,
      lostHour: releaseFromTwoHolders,
      check: async (phone) => {
        await cardFreeEverywhere(phone);
        // The release of Rosa met Luis on the copy only because the copy had lost his release.
        expect(shown(phone).filter((text) => text.includes('La credencial'))).toEqual([]);
      },
    },
  ],
  [
    'a card released and given back to the same harvester',
    {
      before: async () => undefined,
      lostHour: async (phone) => {
        await affiliateRosa(phone);
        await sync(phone);
        await releaseCard(phone);
        await sync(phone);
        world.advance(60_000);
        await affiliateRosa(phone);
      },
      check: rosaHoldsCardEverywhere,
    },
  ],
];

test.each(CARD_STORIES)('%s in the hour a copy put back mid-run lacks', async (_what, story) => {
  const phone = await world.phone();
  await story.before(phone);
  await sync(phone);
  const copy = world.backup();
  world.advance(HOUR);
  await story.lostHour(phone);

  const { atGate, release } = world.hold(SYNC_PATH);
  const run = syncRecords(phone.ctx);
  await atGate;
  await world.restore(copy);
  release();
  await run;
  for (let i = 0; i < 3; i += 1) {
    world.advance(60_000);
    await sync(phone);
  }
  await story.check(phone);
});

// A bin the copy holds but that the panel acknowledged only after the copy was made (the phone
// could not mark it at first): sent again after the copy is put back, it may be on the panel, and
// taking it back would leave it there.
test('a bin sent again to a panel put back from a copy is not taken back as never sent', async () => {
  const phone = await world.phone();
  await adjustManualBins(phone.ctx, 'NORMAL', 1);
  const undo = refuseWritesTo(phone.ctx.db, 'scanned_bins');
  await syncRecords(phone.ctx);
  undo();
  const [bin] = world.panel.storage.bins.list().map((row) => row.client_uid);
  expect(bin).toBeDefined();
  const copy = world.backup();
  world.advance(HOUR);
  await addRecord(phone.ctx, 'r2');
  await sync(phone);

  await world.restore(copy);
  world.advance(60_000);
  await fetchAppBootstrap(phone.ctx);
  await adjustManualBins(phone.ctx, 'NORMAL', -1);

  expect(phone.ctx.alerts.at(-1)).toEqual({ title: NOT_REMOVABLE_TITLE, text: BIN_ALREADY_SENT_TEXT });
  await sync(phone);
  const onPhone = await phone.ctx.db.getAllAsync<{ client_uid: string }>(
    'SELECT client_uid FROM scanned_bins',
  );
  expect(onPhone.map((row) => row.client_uid)).toEqual([bin]);
  expect(world.panel.storage.bins.list().map((row) => row.client_uid)).toEqual([bin]);
});

// A window of three batches whose rows the panel has acknowledged, but for one record older than
// the window, changed since, in the first batch.
describe('a window the panel has mostly acknowledged', () => {
  const OLD = 'old-changed';
  // A panel that asks for the whole window on every run.
  beforeEach(() => world.panel.storage.settings.merge({ sync_resend: 'window' }));

  async function acknowledgedWindow(phone: TestPhone, records: number): Promise<void> {
    await addRecord(phone.ctx, OLD, { work_date: localDateKeyDaysAgo(20, phone.ctx.now()) });
    for (let i = 0; i < records; i += 1) await addRecord(phone.ctx, `w-${String(i).padStart(3, '0')}`);
    await sync(phone);
  }

  function countTransactions(phone: TestPhone): { count: number } {
    const seen = { count: 0 };
    const db = phone.ctx.db;
    const run = db.withExclusiveTransactionAsync.bind(db);
    db.withExclusiveTransactionAsync = (task) => {
      seen.count += 1;
      return run(task);
    };
    return seen;
  }

  test('its batches that acknowledge nothing new commit nothing: a run of three commits as one of one', async () => {
    const small = await world.phone();
    await acknowledgedWindow(small, 20);
    const large = await world.phone();
    await acknowledgedWindow(large, 250);

    const counted = [small, large].map(countTransactions);
    await sync(small);
    await sync(large);
    expect(counted[1].count).toBe(counted[0].count);
  });

  test('a run cut after the batch that marked a row keeps that mark: a panel put back is behind', async () => {
    const phone = await world.phone();
    await acknowledgedWindow(phone, 250);
    const copy = world.backup();
    world.advance(HOUR);
    await phone.ctx.db.runAsync('UPDATE records SET containers = 7, synced = 0 WHERE client_uid = ?', OLD);
    let requests = 0;
    const online = phone.ctx.fetch;
    phone.ctx.fetch = (input, init) => {
      if (String(input).endsWith(SYNC_PATH) && ++requests === 3)
        return Promise.reject(new TypeError('fetch failed'));
      return online(input, init);
    };
    await syncRecords(phone.ctx);
    phone.ctx.fetch = online;
    expect(phone.ctx.store.getState().syncError).not.toBe('');
    expect(world.panel.storage.records.get(OLD)?.containers).toBe(7);

    await world.restore(copy);
    world.advance(60_000);
    await sync(phone);
    await sync(phone);
    expect(world.panel.storage.records.get(OLD)?.containers).toBe(7);
  });
});
