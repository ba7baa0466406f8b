// A seeded harvest day against the faulty network: counts, bins, cards, the office's edits and
// messages, interleaved with sync runs that the network, a kill or midnight may cut; busy days
// whose runs fill several batches, three phones, several days, a panel put back from a copy, a
// phone clock off by hours or a day and put right; then, with the network mended, every phone
// syncs until "Sincronizado" and phone and panel are compared.
import { localDateKey } from '../src/core/chileTime';
import { rutCheckDigit } from '../src/core/rut';
import { noticeId } from '../server/outbox';
import { NO_CONNECTION_TEXT } from '../src/sync/formatSyncError';
import { alertsOf, compare, learnZeroRecords, shownMessages, type Tally } from './compare';
import {
  BIN_COLUMNS,
  createModel,
  DAY_WORK_COLUMNS,
  readPhone,
  readShownNotices,
  rowValues,
  sameValues,
  valuesOf,
  VALUE_COLUMNS,
  type Model,
  type RecordValues,
} from './model';
import { isPhoneKilled, type Phone } from './phone';
import type { StoreFault } from './phoneOps';
import type { ProxiedRequest } from './proxy';
import { ANNOTATOR, createWorld, type ResendMode, type World } from './world';

export const SCENARIOS = [
  'day',
  'kill',
  'twoPhones',
  'midnight',
  'crowd',
  'days',
  'restore',
  'clock',
  'store',
] as const;
export type ScenarioKind = (typeof SCENARIOS)[number];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface ScenarioResult extends Tally {
  kind: ScenarioKind;
  seed: number;
  resend: ResendMode;
  runs: number;
  faults: number;
}

export interface ScenarioOptions {
  steps?: number;
  timeoutMs?: number;
}

// 08:00 in Chile (summer time), and 23:20 for the scenario that crosses midnight.
const MORNING = Date.parse('2026-03-14T11:00:00.000Z');
const LATE_EVENING = Date.parse('2026-03-15T02:20:00.000Z');

// What each scenario is made of.
interface Shape {
  // The fruit each phone counts; phones that share one change the same records.
  fruits: string[];
  child: boolean;
  start: number;
  // Trips each phone counts before the day's steps, so that every run fills several batches.
  busy: number;
  // Mornings the steps are spread over.
  days: number;
  // The office idles from a copy of the panel's store until that copy is put back.
  restore: boolean;
  // A phone's clock goes off by hours or a day now and then, and is put right.
  clock: boolean;
  // The phone's store is full for a while, and read-only for another, each then mended.
  storeFaults: boolean;
  // Whether the crew's attendance is kept: on one phone alone, since a removal cannot reach
  // another phone's copy of the row.
  crew: boolean;
}

// A day on one phone counting one fruit, its crew's attendance kept; each scenario says what it
// changes of it.
const PLAIN_DAY: Shape = {
  fruits: ['Cereza'],
  child: false,
  start: MORNING,
  busy: 0,
  days: 1,
  restore: false,
  clock: false,
  storeFaults: false,
  crew: true,
};

const SHAPES: Readonly<Record<ScenarioKind, Shape>> = {
  day: PLAIN_DAY,
  kill: { ...PLAIN_DAY, child: true },
  twoPhones: { ...PLAIN_DAY, fruits: ['Cereza', 'Limon'], crew: false },
  midnight: { ...PLAIN_DAY, start: LATE_EVENING },
  // Two of the three phones count one fruit: a whole-day change on either meets the other's records.
  crowd: { ...PLAIN_DAY, fruits: ['Cereza', 'Cereza', 'Limon'], busy: 80, crew: false },
  days: { ...PLAIN_DAY, busy: 110, days: 3 },
  restore: { ...PLAIN_DAY, busy: 60, restore: true },
  clock: { ...PLAIN_DAY, clock: true },
  // Runs of a few batches, so that a run on the faulty store has several to send.
  store: { ...PLAIN_DAY, busy: 40, storeFaults: true },
};

// How far a phone's clock goes off: ahead or behind by hours, or by a day.
const SKEWS = [DAY, -DAY, 5 * HOUR, -5 * HOUR, 3 * HOUR];

interface Harvester {
  rut: string;
  firstName: string;
  paternalLastName: string;
}

// RUTs with their own check digit: the forms ask before they save any other.
const harvesterRut = (i: number) => {
  const groups = [
    String(10 + i),
    String(100 + i * 7).padStart(3, '0'),
    String(200 + i * 11).padStart(3, '0'),
  ];
  return `${groups.join('.')}-${rutCheckDigit(groups.join(''))}`;
};

const HARVESTERS: Harvester[] = Array.from({ length: 14 }, (_, i) => ({
  rut: harvesterRut(i),
  firstName: ['Luis', 'Rosa', 'Juan', 'Marta', 'Pedro', 'Ines', 'Jose'][i % 7],
  paternalLastName: ['Soto', 'Vera', 'Diaz', 'Rios', 'Munoz', 'Rojas', 'Pinto'][i % 7],
}));

const cardCode = (i: number) => String(300000 + i);
const CARDS = Array.from({ length: 18 }, (_, i) => cardCode(i));

// Each phone scans its own tickets.
const TICKET_PREFIX = ['AAAB', 'BBBC', 'CCCD'];

interface Run {
  world: World;
  model: Model;
  kind: ScenarioKind;
  shape: Shape;
  runs: number;
  ticket: number;
  note: number;
  // From a copy of the panel's store until it is put back: what the office did in between would
  // be lost with the copy, and only what the phones hold comes back.
  officeIdle: boolean;
  // The phone's store refusing writes since `alertsFrom` alerts were shown.
  storeWindow: { fault: StoreFault; alertsFrom: number } | null;
  // What went wrong on the way that the comparison at the end cannot see.
  findings: string[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A kill ends whatever the phone was doing; it starts again on the same file.
async function guarded<T>(run: Run, phone: Phone, work: () => Promise<T>): Promise<T | null> {
  const shownBefore = new Set(readShownNotices(phone.config.dbFile));
  try {
    return await work();
  } catch (error) {
    if (!isPhoneKilled(error)) throw error;
    await phone.restart();
    learnCutShort(run, phone, shownBefore);
    return null;
  }
}

// The messages the killed work wrote down as shown that never reached the screen.
function learnCutShort(run: Run, phone: Phone, shownBefore: Set<string>): void {
  const fresh = readShownNotices(phone.config.dbFile).filter((id) => !shownBefore.has(id));
  if (fresh.length === 0) return;
  const shown = shownMessages(phone.config.alertLog);
  for (const item of run.world.panel.storage.outbox.list()) {
    const message = item.message ?? '';
    if (fresh.includes(noticeId(item)) && !shown.has(message)) run.model.cutShort.add(message);
  }
}

function phoneRecord(phone: Phone, uid: string): RecordValues | null {
  const row = readPhone(phone.config.dbFile).records.find((r) => r.client_uid === uid);
  return row ? valuesOf(row) : null;
}

function panelRecord(world: World, uid: string): RecordValues | null {
  const row = world.panel.storage.records.get(uid);
  return row ? valuesOf(row) : null;
}

// ---- what the annotator does ----

// A kill may land after the phone wrote what the annotator asked for (a whole-day price waits for
// the panel's answer after its transaction): what the phone wrote stands, as the annotator finds
// it after the restart. Gives the call's result, or null with the kill, which the caller passes on
// once it has learnt from the phone's file what happened.
async function tap<T>(call: Promise<T>): Promise<{ value: T | null; killed: unknown }> {
  try {
    return { value: await call, killed: null };
  } catch (error) {
    if (!isPhoneKilled(error)) throw error;
    return { value: null, killed: error };
  }
}

function passOnKill(killed: unknown): void {
  if (killed !== null) throw killed;
}

const uidsOf = (rows: { client_uid: string }[]) => new Set(rows.map((row) => row.client_uid));

async function count(run: Run, phone: Phone): Promise<void> {
  const { world, model } = run;
  const snap = readPhone(phone.config.dbFile);
  const held = snap.credentials.filter((c) => Number(c.active) !== 0 && (c.rut ?? '') !== '');
  if (held.length === 0) return;
  const card = world.random.pick(held).qr_code;
  const before = uidsOf(snap.records);
  const alertsBefore = alertsOf(phone.config.alertLog).length;
  const { value, killed } = await tap(phone.call('count', card, world.random.int(1, 4)));
  const uid =
    killed === null
      ? value
      : (readPhone(phone.config.dbFile).records.find((row) => !before.has(row.client_uid))?.client_uid ??
        null);
  // A count the store refused is told at once, so that the annotator taps it again.
  if (!uid && killed === null && phone.storeFault && alertsOf(phone.config.alertLog).length === alertsBefore)
    run.findings.push(
      `lost: a count of card ${card} on a ${phone.storeFault} store was dropped with no word`,
    );
  const values = uid ? phoneRecord(phone, uid) : null;
  if (uid && values) model.records.set(uid, values);
  passOnKill(killed);
}

async function affiliate(run: Run, phone: Phone): Promise<void> {
  const { world, model } = run;
  const snap = readPhone(phone.config.dbFile);
  const code = world.random.pick(CARDS);
  const local = snap.credentials.find((c) => c.qr_code === code);
  if (local && Number(local.active) !== 0) return;
  const onPanel = world.panel.storage.credentials.get(code);
  if (onPanel && Number(onPanel.active) !== 0) return;
  // A card in someone's hands is not given to another person: the panel learns a phone's
  // affiliation, and the first one it hears of is the one every phone takes.
  const heldElsewhere = world.phones.some(
    (other) =>
      other !== phone &&
      readPhone(other.config.dbFile).credentials.some((c) => c.qr_code === code && Number(c.active) !== 0),
  );
  if (heldElsewhere) return;
  const person = world.random.pick(HARVESTERS);
  const { value, killed } = await tap(phone.call('affiliate', code, person));
  // What the phone kept, whatever it answered: the store may have refused it.
  const taken =
    value !== false &&
    readPhone(phone.config.dbFile).credentials.some(
      (c) => c.qr_code === code && Number(c.active) !== 0 && c.rut === person.rut,
    );
  if (taken) model.cards.set(code, { holder: person.rut, panel: false, phones: [phone.name] });
  passOnKill(killed);
}

async function release(run: Run, phone: Phone): Promise<void> {
  const { world, model } = run;
  const snap = readPhone(phone.config.dbFile);
  const held = snap.credentials.filter((c) => Number(c.active) !== 0);
  if (held.length === 0) return;
  const code = world.random.pick(held).qr_code;
  const { value, killed } = await tap(phone.call('release', code));
  const released =
    value !== false &&
    readPhone(phone.config.dbFile).credentials.some((c) => c.qr_code === code && Number(c.active) === 0);
  if (released) {
    const known = model.cards.get(code);
    model.cards.set(code, { holder: '', panel: known?.panel ?? true, phones: 'all' });
  }
  passOnKill(killed);
}

// A bin the phone wrote, with its columns as written.
function learnBin(run: Run, phone: Phone, uid: string): void {
  run.model.bins.set(uid, true);
  const row = readPhone(phone.config.dbFile).bins.find((b) => b.client_uid === uid);
  if (row) run.model.binValues.set(uid, rowValues(row, BIN_COLUMNS));
}

async function scanBin(run: Run, phone: Phone, index: number): Promise<void> {
  const code = `${TICKET_PREFIX[index]}${String(run.ticket++).padStart(4, '0')}`;
  const uid = await phone.call('scanBin', code);
  if (uid) learnBin(run, phone, uid);
}

async function manualBin(run: Run, phone: Phone, delta: number): Promise<void> {
  const type = run.world.random.chance(0.7) ? 'NORMAL' : 'DESCARTE';
  const before = uidsOf(readPhone(phone.config.dbFile).bins);
  const { value, killed } = await tap(phone.call('manualBin', type, delta));
  let uid = value;
  if (killed !== null) {
    const after = uidsOf(readPhone(phone.config.dbFile).bins);
    uid =
      delta > 0
        ? ([...after].find((u) => !before.has(u)) ?? null)
        : ([...before].find((u) => !after.has(u)) ?? null);
  }
  if (uid && delta > 0) learnBin(run, phone, uid);
  else if (uid) run.model.bins.set(uid, false);
  passOnKill(killed);
}

// A price change of the day's records of the form's fruit (mostly the phone's own, or the default
// one of a phone still starting). It is the latest change of the price of each record it touches,
// whatever the phone's copy of the other columns: the office or another phone may have changed them
// meanwhile. A phone whose clock changes between a price change and its sending dates the change by
// the clock it was made with read against the one it is sent with, so where clocks go off the
// annotator changes no prices.
async function price(run: Run, phone: Phone, wholeDay: boolean): Promise<void> {
  const { world, model } = run;
  if (run.shape.clock) return;
  // The day of the change, by the phone's clock: it may pass midnight while it runs.
  const day = localDateKey(world.now() + world.skewOf(phone));
  let { fruit } = await phone.call('status');
  const today = (row: { work_date: string | number; fruit: string | number }) =>
    row.fruit === fruit && row.work_date === day;
  const snapshot = readPhone(phone.config.dbFile);
  // The zero records a run made are records like any other for the change.
  learnZeroRecords(model, snapshot);
  const before = snapshot.records.filter((row) => today(row));
  const changedBefore = new Map(before.map((row) => [row.client_uid, row.price_changed_at]));
  const { value, killed } = await tap(phone.call('price', 500 + 10 * world.random.int(1, 400), wholeDay));
  if (value !== null) fruit = value;
  for (const row of readPhone(phone.config.dbFile).records.filter((r) => today(r))) {
    const known = model.records.get(row.client_uid);
    if (known && row.price_changed_at !== changedBefore.get(row.client_uid))
      model.records.set(row.client_uid, { ...known, price: row.price });
  }
  passOnKill(killed);
}

const CREW = HARVESTERS.slice(8);

async function attendance(run: Run, phone: Phone): Promise<void> {
  const { world, model } = run;
  const person = world.random.pick(CREW);
  const live = () =>
    new Set(
      readPhone(phone.config.dbFile)
        .dayWork.filter((row) => Number(row.deleted) === 0)
        .map((row) => row.client_uid),
    );
  const before = live();
  const known = readPhone(phone.config.dbFile).dayWork.length > 0 && world.random.chance(0.8);
  const { value, killed } = await tap(
    known
      ? phone.call('toggleAttendance', person.rut)
      : phone
          .call('addSelectionWorker', `${person.firstName} ${person.paternalLastName}`, person.rut)
          .then((uid) => ({ added: uid ? [uid] : [], removed: [] as string[] })),
  );
  let change = value;
  if (change === null) {
    const after = live();
    change = {
      added: [...after].filter((uid) => !before.has(uid)),
      removed: [...before].filter((uid) => !after.has(uid)),
    };
  }
  const rows = readPhone(phone.config.dbFile).dayWork;
  for (const uid of change.added) {
    model.attendance.set(uid, true);
    const row = rows.find((r) => r.client_uid === uid);
    if (row) model.attendanceValues.set(uid, rowValues(row, DAY_WORK_COLUMNS));
  }
  for (const uid of change.removed) model.attendance.set(uid, false);
  passOnKill(killed);
}

async function acceptReviews(phone: Phone): Promise<void> {
  await phone.call('acceptReviews');
}

// ---- what the office does on the web ----

// The office changes a record the panel holds, whether or not a phone has changed it since without
// the panel hearing of it yet: the office's change is the later one. Beside a phone whose clock was
// off and put right (whose changes are dated as late as they arrive), only one whose latest values
// the panel holds.
function editableRecord(run: Run): string | null {
  const uids = [...run.model.records.keys()].filter((uid) => {
    const held = panelRecord(run.world, uid);
    return (
      held !== null && (!run.shape.clock || sameValues(held, run.model.records.get(uid) as RecordValues))
    );
  });
  return uids.length === 0 ? null : run.world.random.pick(uids);
}

async function webChange(run: Run, kind: 'review' | 'correction'): Promise<void> {
  const { world, model } = run;
  const uid = editableRecord(run);
  if (!uid) return;
  const current = model.records.get(uid) as RecordValues;
  const change: Partial<RecordValues> = world.random.chance(0.5)
    ? { containers: Number(current.containers) + world.random.int(1, 3) }
    : { price: Number(current.price) + 10 * world.random.int(1, 30) };
  if (kind === 'review') await world.admin('PATCH', `/admin/records/${uid}`, change);
  else await world.admin('POST', '/admin/corrections', { client_uid: uid, ...change });
  model.records.set(uid, { ...current, ...change });
}

async function webNotice(run: Run, credential: boolean): Promise<void> {
  const message = `Aviso ${run.world.seed}-${run.note++}: revisa la cuadrilla del cuartel ${run.note}`;
  let replaces: string[] = [];
  if (credential) {
    const code = run.world.random.pick(CARDS);
    replaces = run.world.panel.storage.outbox
      .waitingFor(ANNOTATOR.name)
      .filter((item) => item.kind === 'credential_conflict' && item.qr_code === code)
      .map((item) => item.message ?? '');
    await run.world.admin('POST', '/admin/credential-conflicts', {
      qr_code: code,
      message,
      annotator: ANNOTATOR.name,
    });
  } else {
    await run.world.admin('POST', '/admin/conflicts', { message, annotator: ANNOTATOR.name });
  }
  run.model.notices.push({ message, credential, replaces });
}

// A card free on the panel and on every phone goes to a harvester; one the panel holds with the
// holder it should have (the office's own, or one it learned from a phone) may be released again.
async function webCard(run: Run): Promise<void> {
  const { world, model } = run;
  const code = world.random.pick(CARDS);
  const onPanel = world.panel.storage.credentials.get(code);
  const at = new Date(world.now()).toISOString();
  if (onPanel && Number(onPanel.active) !== 0) {
    const expected = model.cards.get(code);
    if (!expected || (!expected.panel && expected.holder !== onPanel.rut)) return;
    await world.admin('POST', '/admin/credentials/release', { qr_code: code, released_at: at });
    model.cards.set(code, { holder: '', panel: true, phones: 'all' });
    return;
  }
  const heldOnPhone = world.phones.some((phone) =>
    readPhone(phone.config.dbFile).credentials.some((c) => c.qr_code === code && Number(c.active) !== 0),
  );
  if (heldOnPhone) return;
  const person = world.random.pick(HARVESTERS);
  await world.admin('POST', '/admin/credentials', {
    qr_code: code,
    rut: person.rut,
    first_name: person.firstName,
    paternal_last_name: person.paternalLastName,
    assigned_at: at,
  });
  model.cards.set(code, { holder: person.rut, panel: true, phones: 'all' });
}

// ---- sync runs, with what happens while one is in flight ----

type InFlight = (run: Run, phone: Phone) => Promise<void>;

function inFlightAction(run: Run, index: number): InFlight {
  const crew = run.shape.crew;
  const choice = run.world.random.weighted({
    count: 3,
    binAdd: 2,
    binRemove: 3,
    release: 2,
    affiliate: 1,
    wholeDay: 2,
    attendance: crew ? 3 : 0,
  });
  switch (choice) {
    case 'wholeDay':
      return (r, p) => price(r, p, true);
    case 'attendance':
      return (r, p) => attendance(r, p);
    case 'count':
      return (r, p) => count(r, p);
    case 'binAdd':
      return (r, p) => manualBin(r, p, 1);
    case 'binRemove':
      return (r, p) => manualBin(r, p, -1);
    case 'release':
      return (r, p) => release(r, p);
    default:
      return (r, p) => affiliate(r, p).then(() => void index);
  }
}

async function syncRun(run: Run, phone: Phone, index: number): Promise<void> {
  const { world } = run;
  const status = await phone.call('status');
  if (status.reviews > 0) await acceptReviews(phone);
  run.runs += 1;

  const requestAt = world.random.int(0, 3);
  const act = world.random.chance(0.5) ? inFlightAction(run, index) : null;
  const kill =
    run.kind === 'kill' && world.random.chance(0.6)
      ? {
          at: world.random.int(0, 3),
          stage: world.random.pick(['before', 'after', 'later'] as const),
          wait: world.random.int(0, 40),
        }
      : null;
  const midnight = run.kind === 'midnight';
  let seen = 0;
  let pending: Promise<void> | null = null;

  world.hook = async (request: ProxiedRequest, stage) => {
    if (stage === 'before') {
      const mine = seen++;
      if (midnight) world.advance(world.random.int(20, 90) * 1000);
      if (act && mine === requestAt) {
        pending = act(run, phone).catch((error) => {
          if (!isPhoneKilled(error)) throw error;
        });
        await pending;
      }
      if (kill && kill.at === mine && kill.stage === 'before') phone.kill();
    } else if (kill && kill.at === seen - 1) {
      if (kill.stage === 'after') phone.kill();
      if (kill.stage === 'later') setTimeout(() => phone.kill(), kill.wait);
    }
    void request;
  };
  try {
    await guarded(run, phone, () => phone.call('sync'));
  } finally {
    world.hook = null;
  }
  if (pending) await pending;
  if (kill && kill.stage === 'later') {
    // The timer may still be due; let it fire, then start the phone again if it did.
    await new Promise((resolve) => setTimeout(resolve, kill.wait + 5));
    await guarded(run, phone, () => phone.call('status'));
  }
  learnZeroRecords(run.model, readPhone(phone.config.dbFile));
}

const OFFICE_ACTIONS = new Set(['review', 'correction', 'notice', 'credentialNotice', 'webCard']);

async function step(run: Run, phone: Phone, index: number): Promise<void> {
  const { world } = run;
  if (run.shape.clock && world.random.chance(0.08))
    world.setSkew(phone, world.random.chance(0.4) ? 0 : world.random.pick(SKEWS));
  const action = world.random.weighted({
    count: 30,
    affiliate: 4,
    release: 3,
    scanBin: 6,
    binAdd: 5,
    binRemove: 4,
    review: 4,
    correction: 4,
    notice: 2,
    credentialNotice: 1,
    webCard: 3,
    sync: 16,
    restart: 2,
    accept: 2,
    wholeDay: 3,
    fromNow: 2,
    // A deletion made on one phone cannot reach the other phone's restored copy: the wire has no
    // way to tell a phone to drop a day-work row. The crew is kept on one phone.
    attendance: run.shape.crew ? 6 : 0,
  });
  if (run.officeIdle && OFFICE_ACTIONS.has(action)) return;
  switch (action) {
    case 'wholeDay':
      return price(run, phone, true);
    case 'fromNow':
      return price(run, phone, false);
    case 'attendance':
      return attendance(run, phone);
    case 'count':
      return count(run, phone);
    case 'affiliate':
      return affiliate(run, phone);
    case 'release':
      return release(run, phone);
    case 'scanBin':
      return scanBin(run, phone, index);
    case 'binAdd':
      return manualBin(run, phone, 1);
    case 'binRemove':
      return manualBin(run, phone, -1);
    case 'review':
      return webChange(run, 'review');
    case 'correction':
      return webChange(run, 'correction');
    case 'notice':
      return webNotice(run, false);
    case 'credentialNotice':
      return webNotice(run, true);
    case 'webCard':
      return webCard(run);
    case 'sync':
      return syncRun(run, phone, index);
    case 'restart':
      return phone.restart();
    default:
      return acceptReviews(phone);
  }
}

// ---- a phone's store that refuses writes for a while ----

// The first fault from a fifth of the steps to two fifths, the other from three fifths to four.
async function storeWindows(run: Run, i: number, steps: number, order: StoreFault[]): Promise<void> {
  const phone = run.world.phones[0];
  const at = (fifths: number) => i === Math.floor((fifths * steps) / 5);
  const opening = at(1) ? order[0] : at(3) ? order[1] : null;
  if (opening) {
    await phone.setStoreFault(opening);
    run.storeWindow = { fault: opening, alertsFrom: alertsOf(phone.config.alertLog).length };
    return;
  }
  const open = run.storeWindow;
  if (!open || !(at(2) || at(4))) return;
  run.storeWindow = null;
  await runOnFaultyStore(run, phone, open.fault);
  // What was shown while the store could not write it down may show once more.
  for (const [message, n] of shownMessages(phone.config.alertLog, open.alertsFrom))
    run.model.mayRepeat.set(message, (run.model.mayRepeat.get(message) ?? 0) + n);
  await phone.setStoreFault(null);
}

// With the network whole, a run that finds no connection met a busy machine that kept an answer
// past the phone's time limit (many scenarios share one process): the annotator tries again, a few
// times. Gives the last run's error.
const WHOLE_NETWORK_TRIES = 6;

async function syncOnWholeNetwork(run: Run, phone: Phone): Promise<string> {
  let error = NO_CONNECTION_TEXT;
  for (let attempt = 0; attempt < WHOLE_NETWORK_TRIES && error === NO_CONNECTION_TEXT; attempt += 1) {
    run.runs += 1;
    error = await phone.call('sync');
  }
  return error;
}

// A run on the faulty store with the network whole: everything the phone holds reaches the
// panel, and the banner does not blame the server for the phone's storage.
async function runOnFaultyStore(run: Run, phone: Phone, fault: StoreFault): Promise<void> {
  const { world } = run;
  world.proxy.faulty = false;
  let error: string;
  try {
    error = await syncOnWholeNetwork(run, phone);
  } finally {
    world.proxy.faulty = true;
  }
  const still = phone.storeFault ? `a ${fault} store` : 'a store mended by a restart';
  if (error !== '' && !error.includes('almacenamiento del celular'))
    run.findings.push(`stale: a run on ${still} ended "${error}"`);
  const snap = readPhone(phone.config.dbFile);
  const storage = world.panel.storage;
  const bins = new Set(storage.bins.list().map((row) => row.client_uid));
  const dayWork = new Map(storage.dayWork.list().map((row) => [row.client_uid, Number(row.deleted)]));
  for (const row of snap.records)
    if (!storage.records.get(row.client_uid))
      run.findings.push(`lost: record ${row.client_uid} was not sent by a run on ${still}`);
  for (const row of snap.bins)
    if (!bins.has(row.client_uid))
      run.findings.push(`lost: bin ${row.client_uid} was not sent by a run on ${still}`);
  for (const row of snap.dayWork) {
    const held = dayWork.get(row.client_uid);
    if (Number(row.deleted) === 0 && held !== 0)
      run.findings.push(`lost: attendance ${row.client_uid} was not sent live by a run on ${still}`);
    if (Number(row.deleted) !== 0 && held === 0)
      run.findings.push(`doubled: attendance ${row.client_uid}, removed, was not sent by a run on ${still}`);
  }
}

// What every side holds: rows with their values, removals and card holders.
function holdings(run: Run): string {
  const { storage } = run.world.panel;
  const rows = (records: object[], bins: object[], dayWork: object[], cards: object[]) => [
    records.map((row) => rowValues(row, ['client_uid', ...VALUE_COLUMNS])),
    bins.map((row) => rowValues(row, ['client_uid', ...BIN_COLUMNS])),
    dayWork.map((row) => rowValues(row, ['client_uid', 'deleted', ...DAY_WORK_COLUMNS])),
    cards.map((row) => rowValues(row, ['qr_code', 'rut', 'active'])),
  ];
  return JSON.stringify([
    rows(storage.records.list(), storage.bins.list(), storage.dayWork.list(), storage.credentials.list()),
    ...run.world.phones.map((phone) => {
      const snap = readPhone(phone.config.dbFile);
      return rows(snap.records, snap.bins, snap.dayWork, snap.credentials);
    }),
  ]);
}

// With the network mended: accept what the web changed and sync, until every phone is
// "Sincronizado" twice in a row with nothing changed anywhere meanwhile. A run may still make a
// row (a zero record for a card it just heard of) that the phones before it in the round only get
// at their next run.
async function settle(run: Run): Promise<void> {
  run.world.proxy.faulty = false;
  // Every clock is put right by the end of the day.
  for (const phone of run.world.phones) run.world.setSkew(phone, 0);
  let calm = 0;
  let last = '';
  for (let round = 0; round < 8 && calm < 2; round += 1) {
    const before = holdings(run);
    let allSynced = true;
    for (const phone of run.world.phones) {
      run.world.advance(30_000);
      await acceptReviews(phone);
      const error = await syncOnWholeNetwork(run, phone);
      const status = await phone.call('status');
      if (error !== '' || status.label !== 'Sincronizado' || status.reviews > 0) {
        allSynced = false;
        last = `${phone.name}: "${status.label}"${error === '' ? '' : `, ${error}`}, reviews ${status.reviews}`;
      }
    }
    if (allSynced && holdings(run) !== before) {
      allSynced = false;
      last = 'the phones and the panel still changed';
    }
    calm = allSynced ? calm + 1 : 0;
  }
  if (calm < 2) throw new Error(`the phones never reached "Sincronizado" with the network mended (${last})`);
}

async function setUp(run: Run): Promise<void> {
  const { world, model } = run;
  // The office has handed out the first cards before the day starts.
  for (let i = 0; i < 6; i += 1) {
    const person = HARVESTERS[i];
    await world.admin('POST', '/admin/credentials', {
      qr_code: cardCode(i),
      rut: person.rut,
      first_name: person.firstName,
      paternal_last_name: person.paternalLastName,
      assigned_at: new Date(world.now() - 3_600_000).toISOString(),
    });
    model.cards.set(cardCode(i), { holder: person.rut, panel: true, phones: 'all' });
  }
  world.proxy.faulty = false;
  for (const [i, phone] of world.phones.entries()) {
    await phone.call('start');
    await enroll(run, phone);
    await phone.call('chooseFruit', run.shape.fruits[i]);
  }
  world.proxy.faulty = true;
}

// Each phone is enrolled with a profile QR of its own, as the office issues them. On a busy
// machine the panel's answer may come after the phone gave up on it; the phone sends the code
// again, the panel refuses it as used and the session is closed: the annotator asks the office
// for a new QR and signs in with it.
const QR_TRIES = 6;

async function enroll(run: Run, phone: Phone): Promise<void> {
  let notice = '';
  for (let qr = 0; qr < QR_TRIES; qr += 1) {
    const { enrollment } = await run.world.admin<{ enrollment: { qr_text: string } }>(
      'POST',
      '/admin/enrollments',
      { annotator: ANNOTATOR.name, label: phone.name },
    );
    await phone.call('signIn', ANNOTATOR.name, ANNOTATOR.rut, enrollment.qr_text);
    // Let the registration and its own bootstrap land before the day starts: a code whose answer
    // never came goes again with the next run.
    for (let sync = 0; sync < 3; sync += 1) {
      await phone.call('sync');
      const session = await phone.call('session');
      if (session.signedIn && session.enrolled) return;
      notice = session.notice;
      if (!session.signedIn) break;
    }
  }
  throw new Error(`${phone.name} could not sign in with ${QR_TRIES} QRs: "${notice}"`);
}

// The trips of a busy morning before the day's steps: each phone's runs fill several batches from
// the first one on. The office's cards take turns, so that no harvester is counted too soon again.
async function busyMorning(run: Run): Promise<void> {
  const { world, model } = run;
  for (const phone of world.phones) {
    for (let i = 0; i < run.shape.busy; i += 1) {
      world.advance(2_000);
      const uid = await phone.call('count', cardCode(i % 6), world.random.int(1, 4));
      const values = uid ? phoneRecord(phone, uid) : null;
      if (uid && values) model.records.set(uid, values);
    }
  }
}

// The next 08:00 in Chile after `now`.
function nextMorning(now: number): number {
  return MORNING + Math.ceil((now - MORNING + 1) / DAY) * DAY;
}

/** Odd seeds have the panel ask for the whole window on every run, even ones for the changed rows. */
export function resendOf(seed: number): ResendMode {
  return seed % 2 === 0 ? 'changed' : 'window';
}

export async function runScenario(
  kind: ScenarioKind,
  seed: number,
  options: ScenarioOptions = {},
): Promise<ScenarioResult> {
  const steps = options.steps ?? 70;
  const shape = SHAPES[kind];
  const phoneCount = shape.fruits.length;
  const resend = resendOf(seed);
  const world = await createWorld({
    seed: seed * 10 + SCENARIOS.indexOf(kind),
    start: shape.start,
    phones: shape.fruits.map((fruit, i) => ({ name: `phone${i + 1}`, child: shape.child, fruit })),
    timeoutMs: options.timeoutMs ?? 400,
    resend,
  });
  const run: Run = {
    world,
    model: createModel(),
    kind,
    shape,
    runs: 0,
    ticket: 1,
    note: 1,
    officeIdle: false,
    storeWindow: null,
    findings: [],
  };
  const perDay = Math.ceil(steps / shape.days);
  const faultOrder: StoreFault[] =
    shape.storeFaults && world.random.chance(0.5) ? ['full', 'readOnly'] : ['readOnly', 'full'];
  let copy: string | null = null;
  try {
    await setUp(run);
    await busyMorning(run);
    for (let i = 0; i < steps; i += 1) {
      if (i > 0 && i % perDay === 0) world.advance(nextMorning(world.now()) - world.now());
      if (shape.restore && i === Math.floor(steps / 3)) {
        copy = world.backupPanel();
        run.officeIdle = true;
      }
      if (copy !== null && i === Math.floor((2 * steps) / 3)) {
        await world.restorePanel(copy);
        run.officeIdle = false;
      }
      if (shape.storeFaults) await storeWindows(run, i, steps, faultOrder);
      world.advance(world.random.int(kind === 'midnight' ? 10 : 20, 90) * 1000);
      const index = phoneCount === 1 ? 0 : world.random.int(0, phoneCount - 1);
      const phone = world.phones[index];
      await guarded(run, phone, () => step(run, phone, index));
    }
    await settle(run);
    const tally = compare(
      run.model,
      world.panel.storage,
      ANNOTATOR.name,
      world.phones.map((phone) => ({
        name: phone.name,
        dbFile: phone.config.dbFile,
        alertLog: phone.config.alertLog,
      })),
    );
    for (const finding of run.findings) {
      const what = finding.slice(0, finding.indexOf(':')) as 'lost' | 'doubled' | 'stale';
      tally[what] += 1;
      tally.findings.push(finding);
    }
    return { ...tally, kind, seed, resend, runs: run.runs, faults: world.proxy.injected() };
  } catch (error) {
    return {
      kind,
      seed,
      resend,
      runs: run.runs,
      faults: world.proxy.injected(),
      rowsChecked: 0,
      lost: 1,
      doubled: 0,
      stale: 0,
      findings: [`lost: the scenario broke off: ${errorText(error)}`],
    };
  } finally {
    await world.close();
  }
}
