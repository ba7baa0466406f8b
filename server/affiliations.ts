// Which harvester holds each card, as a batch tells it: the releases the phone sends, and the
// affiliations the panel learns from its records (zero records included), so that every phone of
// the crew knows a card affiliated on one of them. Both are taken in the order they happened.
import { parseStoredTimestamp } from '../src/core/chileTime';
import { isCredentialCode } from '../src/core/codes';
import { queueCredentialConflict } from './outbox';
import type { CredentialRow, PanelStorage, RecordInput } from './storage';

export interface CredentialReleaseInput {
  qr_code: string;
  // UTC with Z; null when the phone sent no readable time.
  requested_at: string | null;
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
 * Frees a card the phone released. A card assigned again after the phone's release stays
 * assigned: the phone hears of it as a credential conflict and takes the new holder from the
 * credentials of the same answer. A release sent again queues no second conflict.
 */
function applyRelease(
  storage: PanelStorage,
  release: CredentialReleaseInput,
  annotator: string | null,
  now: string,
): void {
  const current = storage.credentials.get(release.qr_code);
  if (!current || current.active === 0) return;
  if (release.requested_at !== null && instantOf(release.requested_at) < instantOf(current.assigned_at)) {
    queueCredentialConflict(
      storage,
      release.qr_code,
      releaseConflictText(release.qr_code, current),
      annotator,
    );
    return;
  }
  storage.credentials.release(release.qr_code, release.requested_at ?? now);
}

/**
 * A record shows the card in its harvester's hands when it was made. The panel learns that of a
 * card it does not know, and of a card freed before the record to another harvester than the one
 * freed. An assigned card keeps its holder: a phone counts on a card it believes affiliated until
 * it hears otherwise, so a record cannot tell a new affiliation from a count made before the
 * phone heard of a change on the web; a phone gives a card to someone else only after releasing
 * it, and that release comes first.
 */
function learnFromRecord(storage: PanelStorage, record: RecordInput, at: number): void {
  const code = record.qr_code.trim().toUpperCase();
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
}

// A record teaches something only with a card code, a holder and a time that can be read.
function recordEvent(record: RecordInput): CardEvent | null {
  if (!isCredentialCode(record.qr_code.trim().toUpperCase()) || record.rut.trim() === '') return null;
  const at = parseStoredTimestamp(record.created_at);
  return at === null ? null : { kind: 'record', at, record };
}

/** Applies the batch's releases and learns its records' affiliations. */
export function applyCardEvents(
  storage: PanelStorage,
  records: RecordInput[],
  releases: CredentialReleaseInput[],
  annotator: string | null,
  nowMs: number,
): void {
  const now = new Date(nowMs).toISOString();
  const events: CardEvent[] = [
    ...releases.map((release): CardEvent => {
      const at = instantOf(release.requested_at);
      return { kind: 'release', at: Number.isNaN(at) ? nowMs : at, release };
    }),
    ...records.map(recordEvent).filter((event): event is CardEvent => event !== null),
  ];
  // A record's time is cut to the second, so one made in the second of a release shows a time
  // before it: the release is after it. At the very same instant it is after it too.
  events.sort((a, b) => a.at - b.at || (a.kind === b.kind ? 0 : a.kind === 'record' ? -1 : 1));
  for (const event of events) {
    if (event.kind === 'release') applyRelease(storage, event.release, annotator, now);
    else learnFromRecord(storage, event.record, event.at);
  }
}
