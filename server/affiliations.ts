// Which harvester holds each card, as a batch tells it: the releases the phone sends, and the
// affiliations the panel learns from its records (zero records included), so that every phone of
// the crew knows a card affiliated on one of them. Both are taken in the order they happened, on
// the panel's clock.
import { parseStoredTimestamp } from '../src/core/chileTime';
import { isCredentialCode } from '../src/core/codes';
import { onPanelClock, type PhoneClock } from './changeTimes';
import { queueCredentialConflict } from './outbox';
import type { CredentialRow, PanelStorage, RecordInput, StoredRecord } from './storage';

export interface CredentialReleaseInput {
  qr_code: string;
  // The phone's time of it, as UTC with Z; null when the phone sent no readable time.
  requested_at: string | null;
  // The holder the phone released the card from; null from an app that does not say.
  rut: string | null;
  // On a release sent again to this store put back from a copy: the last change of it the phone
  // shares; null otherwise, or from an app that does not say.
  shared_through: number | null;
  // The card's version of that holding as the phone had it from the panel; null when it had none.
  version: number | null;
}

type CardEvent =
  | { kind: 'release'; at: number; release: CredentialReleaseInput }
  | { kind: 'record'; at: number; record: RecordInput };

const fullName = (first: string, last: string) => `${first} ${last}`.trim();

const instantOf = (text: string | null): number => (text === null ? NaN : Date.parse(text));

function releaseConflictText(code: string, current: CredentialRow): string {
  const holder = fullName(current.first_name, current.paternal_last_name) || current.rut;
  const where =
    current.source === 'phone'
      ? 'se afilio en otro celular despues de liberarse en este'
      : 'se asigno en el panel web despues de liberarse en este celular';
  return `La credencial ${code} ${where}; sigue asignada a ${holder}.`;
}

/**
 * Frees a card the phone released. A phone that names the holder it released frees the card from
 * that holder alone: a card that went to someone else since (on the web or on another phone),
 * whichever happened first, stays with them; whatever the phone's clock read. A release taken
 * before and sent again changes nothing. Without a holder, a card assigned after the release's
 * time stays assigned. Either way the phone hears of a card that stays as a credential conflict
 * and takes the holder from the credentials of the same answer; a release sent again queues no
 * second conflict.
 */
// Whether the card's holder is the one a release names.
const heldBy = (card: CredentialRow, rut: string): boolean =>
  card.rut.trim().toUpperCase() === rut.toUpperCase();

function applyRelease(
  storage: PanelStorage,
  release: CredentialReleaseInput,
  at: number,
  annotator: string | null,
  unseen: (code: string, sharedThrough: number | null) => boolean,
  phoneUnaware: boolean,
): void {
  const { qr_code: code, requested_at: stamp, rut } = release;
  if (rut !== null && stamp !== null && storage.credentials.tookPhoneRelease(code, stamp)) return;
  const current = storage.credentials.get(code);
  // A holding the panel never heard of, ended: kept as freed then.
  const unheard =
    rut !== null &&
    (!current || (current.active === 0 && !heldBy(current, rut) && at > instantOf(current.released_at)));
  if (unheard) {
    forgetUnknownHolding(storage, code, rut, at);
    if (stamp !== null) storage.credentials.notePhoneRelease(code, stamp);
    return;
  }
  if (!current || current.active === 0) return;
  // The office's holding of the same person that the phone never saw (begun on a store put back
  // from a copy, after what the two share) is not the one it released: that one the store lost. A
  // holding learned from records is left to the rules below: the phone's own resent records teach
  // the copy again the very holding it released.
  if (
    rut !== null &&
    current.source === 'web' &&
    heldBy(current, rut) &&
    unseen(code, release.shared_through)
  ) {
    if (stamp !== null) storage.credentials.notePhoneRelease(code, stamp);
    return;
  }
  // The same holder at a later version than the phone had: the card was freed and given back to
  // them since, a holding the release does not end.
  const stays =
    rut !== null
      ? !heldBy(current, rut) || (release.version !== null && current.version > release.version)
      : release.requested_at !== null && at < instantOf(current.assigned_at);
  if (stays) {
    // A phone that has not heard the store was put back from a copy releases a holding the copy
    // may have lost: it sends the release again after that past, which is then weighed whole.
    if (phoneUnaware) return;
    queueCredentialConflict(storage, code, releaseConflictText(code, current), annotator);
    // Taken: sent again after a lost answer, it neither tells the annotator once more nor frees a
    // holding the card may have come back to since.
    if (rut !== null && stamp !== null) storage.credentials.notePhoneRelease(code, stamp);
    return;
  }
  // A release of a holding came after it began, whatever a clock put right since says of it.
  const assignedAt = instantOf(current.assigned_at);
  const releasedAt = Number.isNaN(assignedAt) ? at : Math.max(at, assignedAt);
  storage.credentials.release(code, new Date(releasedAt).toISOString());
  if (rut !== null && stamp !== null) storage.credentials.notePhoneRelease(code, stamp);
}

/**
 * A phone's release of a holding the panel never heard of (a card it does not know, as a store put
 * back from a copy made before it learnt the card; or a free card given to someone on the phone
 * and released there before any record of it came): kept as freed from that holder at the
 * release's time, so that a record of the holding that comes later, sent again or dated by a
 * clock put right since, does not give the card back. The card was free and stays free, so no
 * phone hears of it as a change of the card: one that gave it to someone else meanwhile keeps it.
 */
function forgetUnknownHolding(storage: PanelStorage, code: string, rut: string, at: number): void {
  storage.credentials.noteFreedElsewhere(code, rut, new Date(at).toISOString());
}

/**
 * A record shows the card in its harvester's hands when it was made. The panel learns that of a
 * card it does not know, and of a card freed before the record to another harvester than the one
 * freed. An assigned card keeps its holder: a phone counts on a card it believes affiliated until
 * it hears otherwise, so a record cannot tell a new affiliation from a count made before the
 * phone heard of a change on the web; a phone gives a card to someone else only after releasing
 * it, and that release comes first.
 */
function learnFromRecord(storage: PanelStorage, held: Set<string>, record: RecordInput, at: number): void {
  const code = record.qr_code.trim().toUpperCase();
  if (held.has(code)) return;
  const current = storage.credentials.get(code);
  if (current) {
    if (current.active === 1) return;
    const releasedAt = instantOf(current.released_at);
    if (!(at > releasedAt) || current.rut === record.rut) return;
  }
  storage.credentials.assign(
    {
      qr_code: code,
      rut: record.rut,
      first_name: record.first_name,
      paternal_last_name: record.paternal_last_name,
      maternal_last_name: record.maternal_last_name,
      rut_country: record.rut_country,
      is_chilean_rut: record.is_chilean_rut,
      assigned_at: new Date(at).toISOString(),
    },
    'phone',
  );
  held.add(code);
}

// A record teaches something only with a card code, a holder and a time that can be read: its
// time as the panel first read it, whatever a resend's clock says now.
function recordEvent(record: StoredRecord): CardEvent | null {
  if (!isCredentialCode(record.qr_code.trim().toUpperCase()) || record.rut.trim() === '') return null;
  const at = record.made_at === null ? null : Date.parse(record.made_at);
  return at === null || Number.isNaN(at) ? null : { kind: 'record', at, record };
}

/**
 * Applies the batch's releases and learns its records' affiliations. A phone that says its clock
 * at sending (`clock`) has its releases' times read on the panel's clock.
 */
export function applyCardEvents(
  storage: PanelStorage,
  records: StoredRecord[],
  releases: CredentialReleaseInput[],
  annotator: string | null,
  nowMs: number,
  clock: PhoneClock | null = null,
  sharedThrough: number | null = null,
): void {
  const timeOf = (text: string | null): number | null =>
    clock !== null ? onPanelClock(clock, text) : text === null ? null : parseStoredTimestamp(text);
  const events: CardEvent[] = [
    ...releases.map((release): CardEvent => ({
      kind: 'release',
      at: timeOf(release.requested_at) ?? nowMs,
      release,
    })),
    ...records.map(recordEvent).filter((event): event is CardEvent => event !== null),
  ];
  // A record's time is cut to the second, so one made in the second of a release shows a time
  // before it: the release is after it. At the very same instant it is after it too.
  events.sort((a, b) => a.at - b.at || (a.kind === b.kind ? 0 : a.kind === 'record' ? -1 : 1));
  // Most of a batch's cards are held already and teach nothing: asked for once for all its
  // records, so that only the others are read one by one. Kept as the batch changes them.
  const held = storage.credentials.heldAmong(
    events.flatMap((event) => (event.kind === 'record' ? [event.record.qr_code.trim().toUpperCase()] : [])),
  );
  // Through the release's own word, or the batch's mark of a phone that has not heard of the copy.
  const unseen = (code: string, releaseShares: number | null): boolean => {
    const shared = releaseShares ?? sharedThrough;
    if (shared === null) return false;
    const began = storage.credentials.assignedChange(code);
    return began !== null && began > shared;
  };
  for (const event of events) {
    if (event.kind === 'release') {
      applyRelease(storage, event.release, event.at, annotator, unseen, sharedThrough !== null);
      held.delete(event.release.qr_code);
    } else learnFromRecord(storage, held, event.record, event.at);
  }
}
