// Records on the web: read, written as given, changed for the phone to review, or corrected.
import { HttpError, ok, packedJson, takesGzip, type Route } from '../../http';
import { queueCorrection, queueReview } from '../../outbox';
import {
  asWrittenNow,
  changeRecordOnWeb,
  correctionOf,
  correctRecordOnWeb,
  readRecordChange,
  reviewOf,
  storeRecords,
} from '../../recordChanges';
import { readRecordInput } from '../../rows';
import { nextTurn } from '../../office/figures';
import {
  CHANGEABLE_COLUMNS,
  type PanelStorage,
  type RecordFilter,
  type RecordPosition,
  type RecordRow,
} from '../../storage';
import { requireObject, requiredArray, requiredText } from '../../validate';
import type { AdminContext } from './index';
import { queryDate, queryLimit, queryText } from './query';
import { readAnnotator } from './readers';

// Rows looked at per step of a search, and how long one answer may search before it gives what it
// has with the place to go on from: the office then asks again, and phones get their turns.
export const SEARCH_STEP_ROWS = 2000;
export const SEARCH_BUDGET_MS = 250;
export const SEARCH_PAGE_ROWS = 50;

export interface RecordPage {
  records: RecordRow[];
  // Where the next page starts; null when the dates hold no more.
  next: string | null;
  // The page is short because the search ran out of time, not of rows.
  partial: boolean;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2})~(\d{1,15})$/;
const cursorOf = (position: RecordPosition) => `${position.work_date}~${position.id}`;

function readCursor(text: string | null, to: string): RecordPosition {
  // From the newest row of the last day.
  if (text === null) return { work_date: to, id: Number.MAX_SAFE_INTEGER };
  const match = CURSOR.exec(text);
  if (!match) throw new HttpError(400, 'El parametro "after" no es un punto de la lista valido');
  return { work_date: match[1], id: Number(match[2]) };
}

function readFilter(query: URLSearchParams): RecordFilter {
  const from = queryDate(query, 'from') ?? '0000-01-01';
  const to = queryDate(query, 'to') ?? '9999-12-31';
  if (from > to) throw new HttpError(400, 'La fecha "from" debe ser anterior o igual a "to"');
  return {
    from,
    to,
    annotator: queryText(query, 'annotator'),
    harvester: queryText(query, 'harvester'),
    field: queryText(query, 'field'),
    fruit: queryText(query, 'fruit'),
  };
}

/** One page of records, newest first, the filter's; searched a step at a time. */
export async function searchRecords(
  storage: PanelStorage,
  filter: RecordFilter,
  after: RecordPosition,
  limit: number,
  budgetMs = SEARCH_BUDGET_MS,
): Promise<RecordPage> {
  const started = performance.now();
  const records: RecordRow[] = [];
  let position = after;
  for (;;) {
    const { rows, end } = storage.records.searchChunk(
      filter,
      position,
      SEARCH_STEP_ROWS,
      limit - records.length,
    );
    records.push(...rows);
    if (records.length >= limit) {
      const last = records[records.length - 1];
      return { records, next: cursorOf({ work_date: last.work_date, id: last.id }), partial: false };
    }
    if (end === null) return { records, next: null, partial: false };
    position = end;
    if (performance.now() - started > budgetMs) return { records, next: cursorOf(position), partial: true };
    await nextTurn();
  }
}

export function recordRoutes({ storage, clock }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/records',
      handler: async (request) => ok(packedJson(await storage.reads.records(takesGzip(request)))),
    },
    {
      method: 'GET',
      path: '/admin/record-search',
      handler: async (request) => {
        const filter = readFilter(request.query);
        const after = readCursor(queryText(request.query, 'after'), filter.to);
        const limit = queryLimit(request.query, SEARCH_PAGE_ROWS, 200);
        return ok(await searchRecords(storage, filter, after, limit));
      },
    },
    {
      method: 'POST',
      path: '/admin/records',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const nowMs = clock();
        const rows = requiredArray(body, 'records').map((row) => readRecordInput(row, nowMs));
        const uids = new Set<string>();
        for (const row of rows) {
          if (uids.has(row.client_uid)) throw new HttpError(400, `El client_uid ${row.client_uid} se repite`);
          uids.add(row.client_uid);
        }
        // The panel's own rows are what the phones are to take: any older copy is stale.
        return ok({
          stored: storage.transaction(() => {
            const stored = storeRecords(storage, asWrittenNow(rows, nowMs), null);
            storage.marks.advance();
            return stored;
          }),
        });
      },
    },
    {
      method: 'PATCH',
      path: '/admin/records/:client_uid',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const change = readRecordChange(body);
        if (Object.keys(change).length === 0)
          throw new HttpError(400, `Indica al menos uno de: ${CHANGEABLE_COLUMNS.join(', ')}`);
        const named = readAnnotator(body);
        return ok(
          storage.transaction(() => {
            const { record, diffs } = changeRecordOnWeb(storage, request.params.client_uid, change, clock());
            const annotator = named ?? record.sent_by;
            const queued = queueReview(storage, record.client_uid, annotator, diffs);
            return { record, diffs, annotator, review: queued ? reviewOf(record, queued.diffs ?? []) : null };
          }),
        );
      },
    },
    {
      method: 'POST',
      path: '/admin/corrections',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const clientUid = requiredText(body, 'client_uid');
        const change = readRecordChange(body);
        const named = readAnnotator(body);
        return ok(
          storage.transaction(() => {
            const record = correctRecordOnWeb(storage, clientUid, change, clock());
            const annotator = named ?? record.sent_by;
            queueCorrection(storage, clientUid, annotator);
            return { record, annotator, correction: correctionOf(record) };
          }),
        );
      },
    },
  ];
}
