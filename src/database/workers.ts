// Writing `workers` rows: one per RUT, wherever the person comes from.
import type { Db, RunResult } from './db';
import type { WorkerRow } from './schema';

export type WorkerFields = Omit<WorkerRow, 'created_at'>;

const SAVE_WORKER = `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
 VALUES (?, ?, ?, ?, ?, ?)
 ON CONFLICT(rut) DO UPDATE SET first_name = excluded.first_name,
   paternal_last_name = excluded.paternal_last_name, maternal_last_name = excluded.maternal_last_name,
   rut_country = excluded.rut_country, is_chilean_rut = excluded.is_chilean_rut`;

/** Stores a worker; one already under the RUT is renamed (for every card it holds) and keeps its created_at. */
export function saveWorker(db: Db, worker: WorkerFields): Promise<RunResult> {
  return db.runAsync(
    SAVE_WORKER,
    worker.rut,
    worker.first_name,
    worker.paternal_last_name,
    worker.maternal_last_name,
    worker.rut_country,
    worker.is_chilean_rut,
  );
}
