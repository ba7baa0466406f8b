// Before a run selects what to send: the card assignments of the web, then a zero record for each
// affiliated harvester who has none yet, so that this run sends it.
import { localDateKey, localDateTimeValue } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { storedFieldName } from '../core/fieldName';
import { withNewRow } from '../core/loaders';
import type { HarvestForm } from '../core/state';
import type { Db } from '../database/db';
import { isStoreError } from '../database/storeError';
import { insertNewRecord } from '../database/records';
import type { CredentialRow, RecordRow, WorkerRow } from '../database/schema';
import { requestBootstrap } from './bootstrap';
import type { MarkTaken } from './panelMark';
import { applyRemoteCredentials } from './remoteCards';
import { isObject } from './serverValues';

// An active card and its holder's names.
type ZeroRecordSource = Pick<CredentialRow, 'qr_code'> & Omit<WorkerRow, 'created_at'>;

/**
 * Takes the assignments made on the web, so no zero record is made for a card freed there. A card
 * released here keeps its release unless the web assigned it later (applyRemoteCredentials): the
 * server still lists its old holder only because it has not had the release yet, which this run
 * sends. Without an answer the run goes on with the credentials it has; a store that refuses what
 * the answer brings is passed on, for the run to note. Gives what the answer said of the panel
 * (requestBootstrap): whether it is behind this phone, which has then marked what the panel lost
 * for this run to send again, and the panel's settings, which say what the run sends again.
 */
export async function refreshCredentials(ctx: AppContext, db: Db): Promise<RunStart> {
  let answer: Awaited<ReturnType<typeof requestBootstrap>>;
  try {
    answer = await requestBootstrap(ctx, db);
  } catch (error) {
    if (isStoreError(error)) throw error;
    // The run goes on with the credentials it has.
    return { panel: null, settings: ctx.store.getState().remoteSettings };
  }
  if (answer.refused) throw answer.refused;
  if (!isObject(answer.payload))
    return { panel: answer.panel, settings: ctx.store.getState().remoteSettings };
  await applyRemoteCredentials(ctx, db, answer.payload.credentials);
  return { panel: answer.panel, settings: answer.payload.settings };
}

/** What the run's bootstrap said of the panel, and its settings (the last ones known without it). */
export interface RunStart {
  panel: MarkTaken | null;
  settings: unknown;
}

/** One record of zero containers, today, for every active card whose RUT has no record at all. */
export async function insertZeroRecords(ctx: AppContext, db: Db, form: HarvestForm): Promise<void> {
  const sources = await db.getAllAsync<ZeroRecordSource>(
    `SELECT c.qr_code, w.rut, w.first_name, w.paternal_last_name, w.maternal_last_name, w.rut_country,
       w.is_chilean_rut
     FROM credentials c JOIN workers w ON w.rut = c.rut
     WHERE c.active = 1 AND NOT EXISTS (SELECT 1 FROM records r WHERE r.rut = c.rut)
     ORDER BY c.id`,
  );
  const field = storedFieldName(form.field);
  for (const source of sources) {
    const inserted = await insertNewRecord(db, {
      supervisor: form.supervisor,
      field,
      fruit: form.fruit,
      qr_code: source.qr_code,
      container_type: form.containerType,
      harvester_name: `${source.first_name} ${source.paternal_last_name}`.trim(),
      first_name: source.first_name,
      paternal_last_name: source.paternal_last_name,
      maternal_last_name: source.maternal_last_name,
      rut_country: source.rut_country,
      is_chilean_rut: source.is_chilean_rut,
      rut: source.rut,
      containers: 0,
      price: 0,
      bins_normal: 0,
      bins_discard: 0,
      work_date: localDateKey(ctx.now()),
      created_at: localDateTimeValue(ctx.now()),
    });
    // Into the list at once, as a count's trip: a run that fails later still shows it waiting.
    const row = await db.getFirstAsync<RecordRow>(
      'SELECT * FROM records WHERE id = ?',
      inserted.lastInsertRowId,
    );
    if (row) ctx.store.setState((s) => ({ records: withNewRow(s.records, row) }));
  }
}
