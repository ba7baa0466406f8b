// The reads the office screens make, on a real SQLite store: records searched a step at a time,
// cards paged, and the day's figures.
import { readRecordInput } from '../rows';
import { createPanelServer, type PanelServer } from '../app';
import { searchRecords, SEARCH_STEP_ROWS } from '../routes/admin/records';
import {
  openStorage,
  type PanelStorage,
  type RecordFilter,
  type RecordInput,
  type RecordRow,
} from '../storage';
import type { DayFigures } from './figures';
import { TEST_NOW } from '../../node/testClock';

/**
 * One token for both sides: the panel under test is created with it as its admin token, and the
 * read helper sends it as a bearer header.
 */
const TOKEN = 't';
const auth = { Authorization: `Bearer ${TOKEN}` };

const HARVESTERS = [
  { harvester_name: 'Juan Soto', rut: '11.111.111-1' },
  { harvester_name: 'Rosa Diaz', rut: '22.222.222-2' },
  { harvester_name: 'Luis 100% Vera', rut: '33.333.333-3' },
  // A row whose harvester the phone never had: no RUT.
  { harvester_name: 'Sin Rut', rut: '' },
];
const ANNOTATORS = ['Ana Rojas', 'Pedro Lillo'];
const DAYS = ['2026-03-12', '2026-03-13', '2026-03-14'];

/**
 * The row follows from n alone, so a test can tell which rows a filter must find. For n = 5: Rosa
 * Diaz, Pedro Lillo, Norte, Uva, 2 containers. Harvesters go by n % 4 and annotators by n % 2, so
 * Juan and Luis always fall to Ana Rojas, and Rosa and the row without a RUT to Pedro Lillo.
 */
function record(n: number, day: string): RecordInput & { annotator: string } {
  const who = HARVESTERS[n % HARVESTERS.length];
  return {
    ...readRecordInput(
      {
        client_uid: `${day}-${n}`,
        ...who,
        supervisor: ANNOTATORS[n % 2],
        field: n % 3 === 0 ? 'Sur' : 'Norte',
        fruit: n % 5 === 0 ? 'Uva' : 'Limon',
        containers: (n % 4) + 1,
        price: 500,
        work_date: day,
      },
      Date.now(),
    ),
    annotator: ANNOTATORS[n % 2],
  };
}

// More rows a day than one step looks at, so a search crosses steps inside a day and between days.
function season(storage: PanelStorage): (RecordInput & { annotator: string })[] {
  const rows = DAYS.flatMap((day) =>
    Array.from({ length: SEARCH_STEP_ROWS + 300 }, (_, n) => record(n, day)),
  );
  // An upsert takes one annotator for its whole batch, so the rows are split by theirs. Ana's rows
  // of all three days go in before Pedro's first, so the order of writing is not the order of
  // days, and a search that merely followed it would fail the order test.
  for (const annotator of ANNOTATORS)
    storage.records.upsert(
      rows.filter((r) => r.annotator === annotator).map((r) => ({ ...r, value_times: '{}', made_at: null })),
      annotator,
    );
  return rows;
}

/**
 * Dates are compared as YYYY-MM-DD text, so these bounds take in every day the tests use; a null
 * leaves that column unfiltered. Tests spread their own filter over this one.
 */
const ALL: RecordFilter = {
  from: '0000-01-01',
  to: '9999-12-31',
  annotator: null,
  harvester: null,
  field: null,
  fruit: null,
};
/**
 * The search runs from newest to oldest, so its starting point must lie beyond every row: the last
 * day there is and the largest id a number holds exactly.
 */
const START = { work_date: '9999-12-31', id: Number.MAX_SAFE_INTEGER };

/**
 * Follows each page's cursor until there is none, as the office screen would, and counts the pages
 * so a test can see how the search was cut up.
 */
async function everyPage(storage: PanelStorage, filter: RecordFilter, limit: number, budgetMs?: number) {
  const rows: RecordRow[] = [];
  let after = START;
  let pages = 0;
  for (;;) {
    const page = await searchRecords(storage, filter, after, limit, budgetMs);
    pages += 1;
    // Added before the cursor is looked at, since the last page carries rows too.
    rows.push(...page.records);
    if (page.next === null) return { rows, pages };
    // A cursor is the day and the id joined by a tilde: 2026-03-13~412 goes on from row 412 of
    // that day. The id comes back as text and must be a number again.
    const [work_date, id] = page.next.split('~');
    after = { work_date, id: Number(id) };
  }
}

describe('searching records', () => {
  let storage: PanelStorage;
  let rows: (RecordInput & { annotator: string })[];
  // The tests of this block only read, so one store serves them all and the many rows are written
  // once. The demo data is left out because the tests compare against exactly the rows written
  // here.
  beforeAll(() => {
    storage = openStorage(':memory:', { seedDemo: false });
    rows = season(storage);
  });
  afterAll(() => storage.close());

  test('pages through every record once, newest day first and newest row first', async () => {
    const { rows: found } = await everyPage(storage, ALL, 200);
    expect(found).toHaveLength(rows.length);
    // The length alone would miss one row repeated in place of another; as many distinct uids as
    // rows means each came once.
    expect(new Set(found.map((r) => r.client_uid)).size).toBe(rows.length);
    const order = found.map((r) => [r.work_date, r.id] as const);
    // Sorts a copy, so the found order stays as it came. Within a day the higher id goes first;
    // between days the later date does.
    const sorted = [...order].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : b[0].localeCompare(a[0])));
    expect(order).toEqual(sorted);
  });

  // Called inside each test, not while the table is built: rows is filled by beforeAll, which runs
  // later than the table. Uids are sorted on both sides, as the order of pages has its own test.
  const expected = (keep: (row: RecordInput & { annotator: string }) => boolean) =>
    rows
      .filter(keep)
      .map((r) => r.client_uid)
      .sort();

  // Each filter is paired with a plain predicate over the generated rows, which gives the answer
  // without the store. For the annotator, field and fruit case, n must be odd and a multiple of 3
  // and of 5: 15, 45, 75 and so on, one row in thirty.
  test.each<[string, Partial<RecordFilter>, (row: RecordInput & { annotator: string }) => boolean]>([
    ['part of a name, any case', { harvester: 'soTO' }, (r) => r.harvester_name === 'Juan Soto'],
    ['a RUT typed without its dots', { harvester: '222222222' }, (r) => r.rut === '22.222.222-2'],
    ['a % in a name is a letter', { harvester: '100%' }, (r) => r.harvester_name === 'Luis 100% Vera'],
    ['a name matches no row without a RUT', { harvester: 'Rosa' }, (r) => r.harvester_name === 'Rosa Diaz'],
    [
      'annotator, field and fruit',
      { annotator: 'Pedro Lillo', field: 'Sur', fruit: 'Uva' },
      (r) => r.annotator === 'Pedro Lillo' && r.field === 'Sur' && r.fruit === 'Uva',
    ],
    [
      'one day',
      { from: '2026-03-13', to: '2026-03-13', fruit: 'Uva' },
      (r) => r.work_date === '2026-03-13' && r.fruit === 'Uva',
    ],
  ])('filters by %s', async (_label, filter, keep) => {
    const { rows: found } = await everyPage(storage, { ...ALL, ...filter }, 50);
    expect(found.map((r) => r.client_uid).sort()).toEqual(expected(keep));
  });

  test('a search that runs out of time gives what it has and goes on from there', async () => {
    const filter = { ...ALL, harvester: 'vera' };
    // A budget of 0 ms is spent from the start, so the search stops after a step even with few or
    // no matches, and the cursor must carry it past the rows already looked at.
    const hurried = await everyPage(storage, filter, 5000, 0);
    const patient = await everyPage(storage, filter, 5000);
    // Each step is its own answer when no time is left.
    expect(hurried.pages).toBeGreaterThan(DAYS.length);
    // Compared without sorting: the cuts may change neither which rows come nor their order.
    expect(hurried.rows.map((r) => r.client_uid)).toEqual(patient.rows.map((r) => r.client_uid));
  });
});

describe('the admin reads over HTTP', () => {
  let panel: PanelServer;
  let url: string;
  beforeEach(async () => {
    // Each test has its own panel and in-memory store. Port 0 lets the system choose a free port,
    // so the address is known only once listen() answers.
    panel = createPanelServer({
      dbFile: ':memory:',
      port: 0,
      qrImagePath: null,
      adminToken: TOKEN,
      clock: () => TEST_NOW,
      // The batches here come from phones of the changeover, without enrollment.
      acceptUnenrolled: true,
    });
    url = (await panel.listen()).url;
  });
  afterEach(() => panel.close());

  // Gives the status back instead of throwing on a refusal, so the tests of a 400 use it too. T is
  // only a cast: the body's shape is not checked.
  const read = async <T>(path: string): Promise<{ status: number; body: T }> => {
    const res = await fetch(url + path, { headers: auth });
    return { status: res.status, body: (await res.json()) as T };
  };

  test.each([
    ['/admin/record-search?after=mañana', 'after'],
    ['/admin/record-search?limit=0', 'limit'],
    ['/admin/record-search?from=2026-03-14&to=2026-03-01', 'from'],
    ['/admin/record-search?from=14-03-2026', 'from'],
    ['/admin/credentials?status=perdida', 'status'],
  ])('%s is refused and names what to fix', async (path, key) => {
    const { status, body } = await read<{ error: string }>(path);
    expect(status).toBe(400);
    expect(body.error).toContain(key);
  });

  test('cards come a page at a time in code order, found by code, name or RUT', async () => {
    // All codes have six digits, 100000 to 100119, so their order as text is their order as
    // numbers. Only card 7 has a name and a full RUT of its own to be searched by.
    for (let n = 0; n < 120; n += 1) {
      panel.storage.credentials.assign({
        qr_code: String(100000 + n),
        rut: n === 7 ? '12.345.678-5' : `${n}`,
        first_name: n === 7 ? 'Marta' : 'Persona',
        paternal_last_name: `Numero${n}`,
        maternal_last_name: '',
        rut_country: '',
        is_chilean_rut: 1,
        assigned_at: '2026-03-01T12:00:00.000Z',
      });
    }
    // A released card still counts as a card but no longer as assigned, hence 120 and 119 below.
    panel.storage.credentials.release('100003', '2026-03-02T12:00:00.000Z');
    type Page = { credentials: { qr_code: string }[]; next: string | null; counts: unknown };
    const codes: string[] = [];
    let after = '';
    for (let pages = 1; ; pages += 1) {
      const { body } = await read<Page>(`/admin/credentials?limit=50&after=${after}`);
      codes.push(...body.credentials.map((c) => c.qr_code));
      // Checked on each page: the counts are of all the cards, not of the fifty or fewer on the
      // page.
      expect(body.counts).toEqual({ cards: 120, assigned: 119 });
      if (body.next === null) {
        // 120 cards at 50 a page come as 50, 50 and 20, and the third page must already say there
        // is no next.
        expect(pages).toBe(3);
        break;
      }
      after = body.next;
    }
    expect(codes).toEqual(Array.from({ length: 120 }, (_, n) => String(100000 + n)));

    const found = async (query: string) =>
      (await read<Page>(`/admin/credentials?${query}`)).body.credentials.map((c) => c.qr_code);
    expect(await found('q=marta')).toEqual(['100007']);
    expect(await found('q=123456785')).toEqual(['100007']);
    // Part of a code is enough, and ten codes begin with 10011. No RUT here contains those digits,
    // so nothing else may come.
    expect(await found('q=10011')).toEqual([
      '100110',
      '100111',
      '100112',
      '100113',
      '100114',
      '100115',
      '100116',
      '100117',
      '100118',
      '100119',
    ]);
    expect(await found('status=libre')).toEqual(['100003']);
  });

  describe("the day's figures", () => {
    // The panel must take this as today when no date is asked for, so it has to agree with
    // TEST_NOW, which its clock is fixed at.
    const TODAY = '2026-03-14';

    // Sent as a phone without a token, which acceptUnenrolled lets in; the profile's name becomes
    // the annotator in the figures. The status is checked here so that a refused batch fails at
    // once and not later as wrong totals.
    async function sync(name: string, body: Record<string, unknown>): Promise<void> {
      const res = await fetch(`${url}/api/app/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ profile: { name }, ...body }),
      });
      expect(res.status).toBe(200);
    }

    const trip = (
      uid: string,
      rut: string,
      name: string,
      field: string,
      fruit: string,
      containers: number,
      price: number,
    ) => ({
      client_uid: uid,
      rut,
      harvester_name: name,
      field,
      fruit,
      containers,
      price,
      work_date: TODAY,
      created_at: `${TODAY}T10:00:00-03:00`,
    });

    beforeEach(async () => {
      // Trip a5 changes only its work_date and keeps today's created_at, so it shows which of the
      // two places a trip in its day. Work d2 is sent and deleted in the same batch and must not
      // reach the crew.
      await sync('Ana Rojas', {
        records: [
          trip('a1', '11.111.111-1', 'Juan Soto', 'Norte', 'Limon', 3, 500),
          trip('a2', '11.111.111-1', 'Juan Soto', 'Norte', 'Limon', 2, 600),
          trip('a3', '22.222.222-2', 'Rosa Diaz', 'Sur', 'Uva', 4, 300),
          // A card's zero record and yesterday's trip are no trips of today.
          trip('a4', '33.333.333-3', 'Luis Vera', 'Sur', 'Uva', 0, 0),
          { ...trip('a5', '11.111.111-1', 'Juan Soto', 'Norte', 'Limon', 9, 500), work_date: '2026-03-13' },
        ],
        bin_records: [
          ['b1', 'Norte', 'NORMAL'],
          ['b2', 'Norte', 'DESCARTE'],
          ['b3', 'Sur', 'NORMAL'],
        ].map(([client_uid, field, bin_type]) => ({
          client_uid,
          field,
          fruit: 'Limon',
          qr_code: 'ABCD1234',
          bin_type,
          work_date: TODAY,
        })),
        day_work_records: [
          ['d1', 'Marta Vega', '44.444.444-4'],
          ['d2', 'Olga Paz', '66.666.666-6'],
        ].map(([client_uid, worker_name, rut]) => ({
          client_uid,
          work_type: 'Selección',
          worker_name,
          rut,
          work_date: TODAY,
          units: 1,
          unit_price: 25000,
        })),
        day_work_deletions: [{ client_uid: 'd2' }],
      });
      // Rosa also has a trip with Ana, so her line must add up trips from two annotators.
      await sync('Pedro Lillo', {
        records: [trip('p1', '22.222.222-2', 'Rosa Diaz', 'Sur', 'Limon', 1, 500)],
      });
    });

    test('total the day by field, fruit, annotator and harvester, with the bins, the crew and the phones', async () => {
      const { body } = await read<DayFigures>('/admin/today');
      const line = (t: { name: string; trips: number; containers: number; amount: number }) => [
        t.name,
        t.trips,
        t.containers,
        t.amount,
      ];
      expect(body.date).toBe(TODAY);
      // 3 × 500, 2 × 600, 4 × 300 and 1 × 500 make 4400; each trip is multiplied by its own price,
      // as Juan's two trips differ in theirs.
      expect(body.totals).toEqual({ trips: 4, containers: 10, amount: 1500 + 1200 + 1200 + 500 });
      expect(body.by_harvester.map(line)).toEqual([
        ['Juan Soto', 2, 5, 2700],
        ['Rosa Diaz', 2, 5, 1700],
      ]);
      expect(body.by_field.map(line)).toEqual([
        ['Norte', 2, 5, 2700],
        ['Sur', 2, 5, 1700],
      ]);
      // Limon joins trips a1, a2 and p1 across fields and annotators: 3 + 2 + 1 containers, and
      // 1500 + 1200 + 500.
      expect(body.by_fruit.map(line)).toEqual([
        ['Limon', 3, 6, 3200],
        ['Uva', 1, 4, 1200],
      ]);
      expect(body.by_annotator.map(line)).toEqual([
        ['Ana Rojas', 3, 9, 3900],
        ['Pedro Lillo', 1, 1, 500],
      ]);
      expect(body.bins).toEqual({
        total: 3,
        normal: 2,
        discard: 1,
        by_field: [
          { name: 'Norte', total: 2, normal: 1, discard: 1 },
          { name: 'Sur', total: 1, normal: 1, discard: 0 },
        ],
      });
      expect(body.crew).toEqual([
        { work_type: 'Selección', people: [{ name: 'Marta Vega', rut: '44.444.444-4' }] },
      ]);
      expect(body.phones.map((p) => [p.name, p.last_sync_at !== null])).toEqual([
        ['Ana Rojas', true],
        ['Pedro Lillo', true],
      ]);
    });

    test('screens asking at once share one count', async () => {
      // All five requests are started before one is awaited, so they can overlap.
      const answers = await Promise.all(Array.from({ length: 5 }, () => read<DayFigures>('/admin/today')));
      expect(new Set(answers.map((a) => a.body.computed_at)).size).toBe(1);
    });

    test('another day can be asked for', async () => {
      const { body } = await read<DayFigures>('/admin/today?date=2026-03-13');
      // Only a5 has this work_date: 9 containers at 500.
      expect(body.totals).toEqual({ trips: 1, containers: 9, amount: 4500 });
    });
  });
});
