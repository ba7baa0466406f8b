// The "Selección" crew: a permanent list of persons paid per day, and today's attendance of each.
import { localDateKey, localDateTimeValue } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { storedFieldName } from '../core/fieldName';
import { loadDayWorkRecords, loadSelectionWorkers } from '../core/loaders';
import { changePersonForm, finishedRut, savedRut, toggledRutType, typedRut } from '../core/personForm';
import { askAboutCheckDigit } from '../core/rutQuestion';
import { getSelectionType, selectionTypeNames } from '../core/selectionType';
import { EMPTY_PERSON_FORM, type PersonForm } from '../core/state';
import type { Db } from '../database/db';
import type { DayWorkWorkerRow } from '../database/schema';
import { stored } from '../feedback/saveFailed';
import { mayReachServer } from '../sync/inFlight';
import { quietly } from '../core/quietly';

export const INCOMPLETE_TITLE = 'Datos incompletos';
export const INCOMPLETE_TEXT = 'Ingresa el nombre y el RUT o ID de la seleccionadora.';

function setSelectionForm(ctx: AppContext, change: (form: PersonForm) => Partial<PersonForm>): void {
  ctx.store.setState((s) => ({ selectionForm: { ...s.selectionForm, ...change(s.selectionForm) } }));
}

export function updateSelectionName(ctx: AppContext, name: string): void {
  setSelectionForm(ctx, () => ({ name }));
}

export function updateSelectionCountry(ctx: AppContext, rutCountry: string): void {
  setSelectionForm(ctx, () => ({ rutCountry }));
}

export function updateSelectionRut(ctx: AppContext, text: string): void {
  changePersonForm(ctx, 'selectionForm', (form) => typedRut(form, text));
}

export function finishSelectionRut(ctx: AppContext): void {
  changePersonForm(ctx, 'selectionForm', finishedRut);
}

export function toggleSelectionRutType(ctx: AppContext): void {
  changePersonForm(ctx, 'selectionForm', (form) => toggledRutType(form));
}

export function openSelectionList(ctx: AppContext): void {
  ctx.store.setState({ isMenuOpen: false, isSelectionListOpen: true });
}

export function openSelectionForm(ctx: AppContext): void {
  ctx.store.setState({
    selectionForm: { ...EMPTY_PERSON_FORM },
    isMenuOpen: false,
    isSelectionListOpen: false,
    isSelectionFormOpen: true,
  });
}

export function closeSelectionList(ctx: AppContext): void {
  ctx.store.setState({ isSelectionListOpen: false });
}

// Closing stores nothing and opens neither the list nor the menu.
export function closeSelectionForm(ctx: AppContext): void {
  ctx.store.setState({ isSelectionFormOpen: false });
}

const INSERT_ATTENDANCE_COLUMNS = `work_type, worker_name, rut, rut_country, is_chilean_rut, field, work_date,
  units, price, client_uid, created_at`;

// A live attendance of the day and RUT under either of the type's names: written as "Selección"
// before the catalog came, it is the same person's day as one written under the catalog's name.
const LIVE_ATTENDANCE = `work_type IN (?, ?) AND work_date = ? AND rut = ? AND COALESCE(deleted, 0) = 0`;

interface Attendee {
  worker_name: string;
  rut: string;
  rut_country: string;
  is_chilean_rut: number;
}

// Guarded like the search, so two quick taps never write two attendances.
function insertAttendance(db: Db, ctx: AppContext, person: Attendee): Promise<unknown> {
  const { catalog, harvestForm } = ctx.store.getState();
  const type = getSelectionType(catalog.day_work_types);
  const now = ctx.now();
  const today = localDateKey(now);
  return db.runAsync(
    `INSERT INTO day_work_records (${INSERT_ATTENDANCE_COLUMNS})
     SELECT ?, ?, ?, ?, ?, ?, ?, 1, ?, lower(hex(randomblob(16))), ?
     WHERE NOT EXISTS (SELECT 1 FROM day_work_records WHERE ${LIVE_ATTENDANCE})`,
    type.name,
    person.worker_name,
    person.rut,
    person.rut_country,
    person.is_chilean_rut,
    storedFieldName(harvestForm.field),
    today,
    type.default_price,
    localDateTimeValue(now),
    ...selectionTypeNames(catalog.day_work_types),
    today,
    person.rut,
  );
}

// What the server never had goes at once; a sync run may have acknowledged the row since it was
// read, and a row the server has must be sent as a deletion, so the delete re-checks. A row that a
// run in flight may carry, or that a batch without an answer carried, may be on the server too: its
// removal waits for the next run as a deletion.
async function removeAttendance(
  ctx: AppContext,
  db: Db,
  found: { id: number; synced: number; client_uid: string | null },
): Promise<void> {
  const removable =
    Number(found.synced) === 0 && !(await mayReachServer(ctx, db, { kind: 'dayWork', ...found }));
  const deleted =
    removable && !ctx.store.getState().isSyncing
      ? await db.runAsync('DELETE FROM day_work_records WHERE id = ? AND synced = 0', found.id)
      : { changes: 0 };
  if (deleted.changes === 0) {
    await db.runAsync(
      'UPDATE day_work_records SET deleted = 1, synced = 0 WHERE id = ? AND COALESCE(deleted, 0) = 0',
      found.id,
    );
  }
}

export async function toggleSelectionAttendance(ctx: AppContext, worker: DayWorkWorkerRow): Promise<void> {
  const { database: db, catalog } = ctx.store.getState();
  if (!db) return;
  const today = localDateKey(ctx.now());
  const rut = worker.rut ?? '';
  const found = await db.getFirstAsync<{ id: number; synced: number; client_uid: string | null }>(
    `SELECT id, synced, client_uid FROM day_work_records WHERE ${LIVE_ATTENDANCE} ORDER BY id DESC LIMIT 1`,
    ...selectionTypeNames(catalog.day_work_types),
    today,
    rut,
  );
  // A refusal of the store is told; the list shows what the store holds either way.
  await stored(ctx, () =>
    found
      ? removeAttendance(ctx, db, found)
      : insertAttendance(db, ctx, {
          worker_name: worker.worker_name,
          rut,
          rut_country: worker.rut_country ?? '',
          is_chilean_rut: Number(worker.is_chilean_rut) === 0 ? 0 : 1,
        }),
  );
  await loadDayWorkRecords(ctx, db);
}

/** `acceptedRut`: a RUT whose check digit the user chose to keep ("Guardar igual"). */
export async function saveSelectionWorker(ctx: AppContext, acceptedRut?: string): Promise<void> {
  const { database: db, selectionForm: form } = ctx.store.getState();
  if (!db) return;
  const name = form.name.trim();
  const rut = savedRut(form);
  if (!name || !rut) {
    ctx.alert(INCOMPLETE_TITLE, INCOMPLETE_TEXT);
    return;
  }
  if (form.isChileanRut) {
    const known = await db.getFirstAsync(
      'SELECT 1 AS found FROM day_work_workers WHERE rut = ? LIMIT 1',
      rut,
    );
    const asked = askAboutCheckDigit(ctx, rut, {
      accepted: acceptedRut,
      stored: known !== null,
      saveAnyway: () => void quietly(saveSelectionWorker(ctx, rut)),
    });
    if (asked) return;
  }
  const { catalog } = ctx.store.getState();
  const type = getSelectionType(catalog.day_work_types);
  const person: Attendee = {
    worker_name: name,
    rut,
    rut_country: form.rutCountry.trim(),
    is_chilean_rut: form.isChileanRut ? 1 : 0,
  };
  // The person and today's attendance land together; a refusal keeps the form as it was.
  const saved = await stored(ctx, () =>
    db.withExclusiveTransactionAsync(async (txn) => {
      // The list shows the fixed name and the catalog's: a person already under either is not
      // added a second time.
      await txn.runAsync(
        `INSERT INTO day_work_workers (work_type, worker_name, rut, rut_country, is_chilean_rut)
         SELECT ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM day_work_workers WHERE work_type IN (?, ?) AND worker_name = ? AND rut = ?)`,
        type.name,
        name,
        rut,
        person.rut_country,
        person.is_chilean_rut,
        ...selectionTypeNames(catalog.day_work_types),
        name,
        rut,
      );
      await insertAttendance(txn, ctx, person);
    }),
  );
  if (!saved) return;
  ctx.store.setState({
    selectionForm: { ...EMPTY_PERSON_FORM },
    isSelectionFormOpen: false,
    isSelectionListOpen: true,
  });
  await loadSelectionWorkers(ctx, db);
  await loadDayWorkRecords(ctx, db);
}
