// The final comparison: every row once on each side with its latest values, every column of it,
// every removal, release, correction and price change applied, every notice shown once under its
// own title, no wait between scans beyond the setting, nothing left unsynced.
import { readFileSync } from 'node:fs';

import type { PanelStorage } from '../server/storage';
import {
  BIN_COLUMNS,
  DAY_WORK_COLUMNS,
  differences,
  readPhone,
  rowValues,
  sameValues,
  valuesOf,
  VALUE_COLUMNS,
  type Model,
  type PhoneSnapshot,
  type RecordValues,
} from './model';

/**
 * rowsChecked counts comparisons, not distinct rows: one record checked on the panel and on two
 * phones adds 3. The sum of lost, doubled and stale equals the length of findings, since `compare`
 * raises them together and `addTally` adds them together.
 */
export interface Tally {
  rowsChecked: number;
  lost: number;
  doubled: number;
  stale: number;
  // One line per finding, for the report of a failing seed.
  findings: string[];
}

/**
 * A new object with its own findings array on each call, because `compare` and `addTally` change
 * tallies in place.
 */
export function emptyTally(): Tally {
  return { rowsChecked: 0, lost: 0, doubled: 0, stale: 0, findings: [] };
}

/**
 * Changes `into` and leaves `from` as it was. Findings are appended, so they stay in the order in
 * which the tallies were added.
 */
export function addTally(into: Tally, from: Tally): void {
  into.rowsChecked += from.rowsChecked;
  into.lost += from.lost;
  into.doubled += from.doubled;
  into.stale += from.stale;
  into.findings.push(...from.findings);
}

/**
 * The name appears in the findings and is also matched against the phone lists of the model's
 * cards, so it must be the name the model uses.
 */
export interface ComparedPhone {
  name: string;
  dbFile: string;
  alertLog: string;
}

/**
 * The log holds one JSON object per line and is returned in file order, which the `from` of
 * `shownMessages` relies on.
 */
export function alertsOf(file: string): { title: string; text: string }[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // A log that cannot be read counts as a phone that showed no alert. A broken line is
    // different: the parsing is outside the try, so it throws.
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { title: string; text: string });
}

const NOTICE_TITLE = 'Aviso de sincronizacion';
const CARD_NOTICE_TITLE = 'Credenciales en conflicto';
/**
 * Alerts under other titles, such as the waits between scans, are no notices and are left out of
 * the counts.
 */
const NOTICE_TITLES = new Set([NOTICE_TITLE, CARD_NOTICE_TITLE]);

/** The titles each office message was shown under, as the phone's alerts say. */
function shownTitles(alertLog: string): Map<string, Set<string>> {
  // Kept as sets, since only the question under which titles a message appeared matters here; how
  // often is counted by `shownMessages`.
  const titles = new Map<string, Set<string>>();
  for (const alert of alertsOf(alertLog)) {
    if (!NOTICE_TITLES.has(alert.title)) continue;
    for (const message of alert.text.split('\n\n'))
      titles.set(message, (titles.get(message) ?? new Set()).add(alert.title));
  }
  return titles;
}

/**
 * Anchored at the start and applied to the alert's text, not its title: 'Espera 12.5 segundos'
 * yields 12.5.
 */
const WAIT_TEXT = /^Espera ([0-9.]+) segundos/;

/** The waits between scans the phone asked for, in seconds. */
function waitsAsked(alertLog: string): number[] {
  return alertsOf(alertLog)
    .map((alert) => WAIT_TEXT.exec(alert.text))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]));
}

/** How many times each office message was shown, as the phone's alerts say. */
export function shownMessages(alertLog: string, from = 0): Map<string, number> {
  // `from` is a position in the whole log, applied before the titles are filtered: 3 skips the
  // first three alerts of any kind. One alert can carry several messages parted by a blank line,
  // and each is counted by itself.
  const counts = new Map<string, number>();
  for (const alert of alertsOf(alertLog).slice(from)) {
    if (!NOTICE_TITLES.has(alert.title)) continue;
    for (const message of alert.text.split('\n\n')) counts.set(message, (counts.get(message) ?? 0) + 1);
  }
  return counts;
}

// Zero records come from the sync run itself, not from a tap.
function isZeroRecord(values: RecordValues): boolean {
  // All four values must be zero; a record with no containers but with a price or a bin is not one
  // of these.
  return (
    values.containers === 0 && values.price === 0 && values.bins_normal === 0 && values.bins_discard === 0
  );
}

/** Adds the rows a run made by itself (zero records) to what the model knows. */
export function learnZeroRecords(model: Model, snapshot: PhoneSnapshot): void {
  // Only uids the model does not know are learned. A known record that has turned to zeros keeps
  // its expected values and is reported as stale.
  for (const row of snapshot.records) {
    if (!model.records.has(row.client_uid) && isZeroRecord(row))
      model.records.set(row.client_uid, valuesOf(row));
  }
}

export function compare(
  model: Model,
  storage: PanelStorage,
  annotator: string,
  phones: ComparedPhone[],
): Tally {
  const tally = emptyTally();
  // The one place where a finding is recorded, so the counters and the lines of the report cannot
  // drift apart.
  const note = (kind: 'lost' | 'doubled' | 'stale', text: string) => {
    tally[kind] += 1;
    tally.findings.push(`${kind}: ${text}`);
  };
  // Each phone is read once, so all sections below judge the same state of it.
  const snapshots = phones.map((phone) => ({ phone, snap: readPhone(phone.dbFile) }));
  // Has to run for all phones before the records are checked, or a run's own zero records would be
  // reported as never counted. What one phone teaches the model is then expected on the panel and
  // on the other phones too. The caller's model is changed by this.
  for (const { snap } of snapshots) learnZeroRecords(model, snap);

  // Records.
  const panelRecords = new Map(storage.records.list().map((row) => [row.client_uid, row]));
  // This walk starts from the model and finds rows that are missing or outdated. The loops after
  // it start from the stored rows and find those the model never had.
  for (const [uid, expected] of model.records) {
    tally.rowsChecked += 1;
    const held = panelRecords.get(uid);
    if (!held) note('lost', `record ${uid} is not on the panel`);
    else if (!sameValues(valuesOf(held), expected))
      note('stale', `record ${uid} on the panel ${show(valuesOf(held))}, expected ${show(expected)}`);
    for (const { phone, snap } of snapshots) {
      tally.rowsChecked += 1;
      const row = snap.records.find((r) => r.client_uid === uid);
      if (!row) note('lost', `record ${uid} is not on ${phone.name}`);
      else if (!sameValues(valuesOf(row), expected))
        note('stale', `record ${uid} on ${phone.name} ${show(valuesOf(row))}, expected ${show(expected)}`);
    }
  }
  // The panel can hold rows of other annotators, which the model does not know, so only this
  // annotator's are judged.
  for (const row of panelRecords.values())
    if (row.sent_by === annotator && !model.records.has(row.client_uid))
      note('doubled', `record ${row.client_uid} on the panel was never counted`);
  for (const { phone, snap } of snapshots) {
    for (const row of snap.records) {
      if (!model.records.has(row.client_uid))
        note('doubled', `record ${row.client_uid} on ${phone.name} was never counted`);
      // Even with the right values, a row still waiting to be sent is a finding.
      if (Number(row.synced) === 0)
        note('lost', `record ${row.client_uid} on ${phone.name} is still unsynced`);
    }
  }

  // Bins.
  const panelBins = new Map(storage.bins.list().map((row) => [row.client_uid, row]));
  // The model keeps a flag per bin: true for one that should exist, false for one taken back,
  // which must be gone from every side.
  for (const [uid, live] of model.bins) {
    // May be undefined; then only the bin's presence is checked, not its values.
    const expected = model.binValues.get(uid);
    // The panel and the phones go through the same checks, so they are put in one list of names
    // and rows. With two phones each bin is looked at three times.
    const sides: [string, object | undefined][] = [
      ['the panel', panelBins.get(uid)],
      ...snapshots.map(({ phone, snap }): [string, object | undefined] => [
        phone.name,
        snap.bins.find((b) => b.client_uid === uid),
      ]),
    ];
    for (const [side, row] of sides) {
      tally.rowsChecked += 1;
      if (live && !row) note('lost', `bin ${uid} is not on ${side}`);
      if (!live && row) note('doubled', `bin ${uid}, taken back, is on ${side}`);
      const changed = live && row && expected ? differences(expected, rowValues(row, BIN_COLUMNS)) : '';
      if (changed !== '') note('stale', `bin ${uid} on ${side}: ${changed}`);
    }
  }
  for (const row of panelBins.values())
    if (row.sent_by === annotator && !model.bins.has(row.client_uid))
      note('doubled', `bin ${row.client_uid} on the panel was never taken`);
  for (const { phone, snap } of snapshots) {
    for (const row of snap.bins) {
      if (!model.bins.has(row.client_uid))
        note('doubled', `bin ${row.client_uid} on ${phone.name} was never taken`);
      if (Number(row.synced) === 0) note('lost', `bin ${row.client_uid} on ${phone.name} is still unsynced`);
    }
  }

  // Attendance.
  const panelDayWork = new Map(storage.dayWork.list().map((row) => [row.client_uid, row]));
  for (const [uid, live] of model.attendance) {
    const expected = model.attendanceValues.get(uid);
    const sides: [string, (object & { deleted: number }) | undefined][] = [
      ['the panel', panelDayWork.get(uid)],
      ...snapshots.map(({ phone, snap }): [string, (object & { deleted: number }) | undefined] => [
        phone.name,
        snap.dayWork.find((d) => d.client_uid === uid),
      ]),
    ];
    for (const [side, row] of sides) {
      tally.rowsChecked += 1;
      // A removed attendance may be absent or still stored with its deleted mark; both count as
      // not live. Bins differ, as there the row itself must be gone.
      const rowLive = !!row && Number(row.deleted) === 0;
      if (live && !rowLive) note('lost', `attendance ${uid} is not live on ${side}`);
      if (!live && rowLive) note('doubled', `attendance ${uid}, removed, is live on ${side}`);
      const changed = rowLive && expected ? differences(expected, rowValues(row, DAY_WORK_COLUMNS)) : '';
      if (changed !== '') note('stale', `attendance ${uid} on ${side}: ${changed}`);
    }
  }
  // Rows marked as deleted are included, because a removal has to be sent as well.
  for (const { phone, snap } of snapshots)
    for (const row of snap.dayWork)
      if (Number(row.synced) === 0)
        note('lost', `attendance ${row.client_uid} on ${phone.name} is still unsynced`);

  // Price adjustments: each one the phones made reaches the panel at most once.
  const made = new Map<string, number>();
  // Counted per uid and price over all phones, as the same change can be made more than once.
  for (const { phone, snap } of snapshots) {
    for (const row of snap.adjustments) {
      const key = `${row.client_uid}@${row.price}`;
      made.set(key, (made.get(key) ?? 0) + 1);
      if (Number(row.synced) === 0)
        note('lost', `price adjustment ${key} on ${phone.name} is still unsynced`);
    }
  }
  const received = new Map<string, number>();
  for (const row of storage.prices.listAdjustments()) {
    const key = `${row.client_uid}@${row.price}`;
    received.set(key, (received.get(key) ?? 0) + 1);
  }
  for (const [key, n] of received) {
    tally.rowsChecked += 1;
    // Only a surplus is a finding: made twice at 1800, the panel may hold two such rows, and a
    // third is doubled. Fewer pass here; the check on acknowledged changes below covers those that
    // must have arrived.
    if (n > (made.get(key) ?? 0))
      note('doubled', `price adjustment ${key} stored ${n} times, made ${made.get(key) ?? 0}`);
  }
  // Each one the panel acknowledged is on it, as made and by whom: a panel put back from a copy
  // has it again from the phone.
  const onPanel = new Set(
    storage.prices
      .listAdjustments()
      .filter((row) => row.sent_by === annotator)
      .map((row) => `${row.client_uid}@${row.price}@${row.changed_at}`),
  );
  for (const { phone, snap } of snapshots) {
    for (const row of snap.adjustments) {
      // Without an acknowledgement the phone has no promise that the panel holds the change, so
      // its absence there is not judged.
      if (row.acked_change === null) continue;
      tally.rowsChecked += 1;
      // The time of the change joins the key, so two changes to the same price at different
      // moments must both be found.
      const key = `${row.client_uid}@${row.price}@${row.changed_at}`;
      if (!onPanel.has(key)) note('lost', `price adjustment ${key} of ${phone.name} is not on the panel`);
    }
  }

  // Cards.
  for (const [code, expected] of model.cards) {
    // Where the model does not vouch for the panel's side of a card, only the phones are checked.
    if (expected.panel) {
      tally.rowsChecked += 1;
      const held = storage.credentials.get(code);
      // A card that is missing and one that is inactive both read as held by nobody.
      const holder = held && Number(held.active) !== 0 ? held.rut : '';
      // If nobody should hold the card, a remaining holder means that a release did not take
      // effect, hence lost. If someone should, a different or absent holder is outdated data,
      // hence stale.
      if (holder !== expected.holder)
        note(
          expected.holder === '' ? 'lost' : 'stale',
          `card ${code} on the panel held by "${holder}", expected "${expected.holder}"`,
        );
    }
    for (const { phone, snap } of snapshots) {
      // The model either expects the holder on all phones or names the ones where it is known.
      if (expected.phones !== 'all' && !expected.phones.includes(phone.name)) continue;
      tally.rowsChecked += 1;
      const row = snap.credentials.find((c) => c.qr_code === code);
      const holder = row && Number(row.active) !== 0 ? (row.rut ?? '') : '';
      if (holder !== expected.holder)
        note(
          expected.holder === '' ? 'lost' : 'stale',
          `card ${code} on ${phone.name} held by "${holder}", expected "${expected.holder}"`,
        );
    }
  }
  // A release still marked as pending has not reached the panel, even if the holder already reads
  // correctly on the phone.
  for (const { phone, snap } of snapshots)
    for (const row of snap.credentials)
      if (Number(row.pending_release) !== 0)
        note('lost', `release of card ${row.qr_code} on ${phone.name} was never sent`);

  // Notices: the office's once on some phone and never twice on one; the panel's own never twice.
  const shownPerPhone = phones.map((phone) => ({ phone, counts: shownMessages(phone.alertLog) }));
  const shownAnywhere = (message: string) => shownPerPhone.some(({ counts }) => !!counts.get(message));
  for (const { message } of model.notices) {
    tally.rowsChecked += 1;
    // A notice may go unshown if another one that lists it among its replacements was shown on
    // some phone. Notices the model marks as cut short are excused as well.
    const replaced = model.notices.some(
      (later) => later.replaces.includes(message) && shownAnywhere(later.message),
    );
    if (!shownAnywhere(message) && !replaced && !model.cutShort.has(message))
      note('lost', `notice "${message}" was never shown`);
  }
  // Walks what the phones showed, not the model's list, so messages the model does not know are
  // held to the limit too. With an allowance of 1 in mayRepeat, two showings pass and a third is
  // reported, in one finding per message and phone.
  for (const { phone, counts } of shownPerPhone)
    for (const [message, n] of counts)
      if (n > 1 + (model.mayRepeat.get(message) ?? 0))
        note('doubled', `notice "${message.slice(0, 60)}" shown ${n} times on ${phone.name}`);
  for (const phone of phones) {
    const titles = shownTitles(phone.alertLog);
    for (const notice of model.notices) {
      const title = notice.credential ? CARD_NOTICE_TITLE : NOTICE_TITLE;
      // Leaves the titles that do not belong to this kind of notice. A notice the phone never
      // showed gives an empty list and no finding here.
      const under = [...(titles.get(notice.message) ?? [])].filter((t) => t !== title);
      if (under.length > 0) note('stale', `notice "${notice.message.slice(0, 60)}" shown as "${under[0]}"`);
    }
  }

  // The wait between two scans of one harvester, never beyond the setting.
  const setting = Number(storage.settings.get().min_seconds_between_scans ?? 0);
  // A wait equal to the setting passes. Where the setting is absent it counts as 0, so a wait of
  // any positive length is reported.
  for (const phone of phones)
    for (const seconds of waitsAsked(phone.alertLog))
      if (seconds > setting)
        note('stale', `${phone.name} asked to wait ${seconds} s, the setting is ${setting}`);

  return tally;
}

/**
 * Writes the columns in a fixed order, so the found and the expected values in a stale finding can
 * be compared side by side.
 */
function show(values: RecordValues): string {
  return VALUE_COLUMNS.map((column) => `${column}=${String(values[column])}`).join(' ');
}
