// Records on the web: read, written as given, changed for the phone to review, or corrected.
import { httpError, ok, type Route } from '../../http';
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
import { CHANGEABLE_COLUMNS } from '../../storage';
import { requireObject, requiredArray, requiredText } from '../../validate';
import type { AdminContext } from './index';
import { readAnnotator } from './readers';

export function recordRoutes({ storage, clock }: AdminContext): Route[] {
  return [
    { method: 'GET', path: '/admin/records', handler: () => ok({ records: storage.records.list() }) },
    {
      method: 'POST',
      path: '/admin/records',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const rows = requiredArray(body, 'records').map((row) => readRecordInput(row));
        const uids = new Set<string>();
        for (const row of rows) {
          if (uids.has(row.client_uid)) throw httpError(400, `El client_uid ${row.client_uid} se repite`);
          uids.add(row.client_uid);
        }
        // The panel's own rows are what the phones are to take: any older copy is stale.
        return ok({
          stored: storage.transaction(() => storeRecords(storage, asWrittenNow(rows, clock()), null)),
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
          throw httpError(400, `Indica al menos uno de: ${CHANGEABLE_COLUMNS.join(', ')}`);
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
