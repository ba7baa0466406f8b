// Counting a harvester's trip: the card scan that opens the count screen, and the count itself.
import { localDateKey, localDateTimeValue, parseStoredTimestamp } from '../core/chileTime';
import { extractCredentialCode, isCredentialCode } from '../core/codes';
import type { AppContext } from '../core/context';
import { getWorkerName } from '../core/display';
import { storedFieldName } from '../core/fieldName';
import { withNewRow } from '../core/loaders';
import { looseNumber } from '../core/looseNumber';
import { memoView } from '../core/memo';
import { readPriceText } from '../core/price';
import type { AppState } from '../core/state';
import type { CredentialView } from '../core/types';
import type { RecordRow } from '../database/schema';
import { stored } from '../feedback/saveFailed';
import { speakScan } from '../feedback/speakScan';
import { insertNewRecord } from '../database/records';
import { readCredentialView } from './credentialView';
import { invalidCredentialText } from './scanText';

// The count screen never offers more buttons than fit on it.
const MAX_COUNT_OPTIONS = 12;

// A server setting as a number: null when missing or empty, NaN when it is something else.
function settingNumber(value: unknown): number | null {
  const n = looseNumber(value);
  if (n === undefined) return null;
  return n ?? NaN;
}

// What one trip may hold at most; an unusable setting allows a single container.
function maxContainersPerScan(value: unknown): number {
  const n = settingNumber(value);
  return n === null || Number.isNaN(n) || n === 0 ? 1 : n;
}

// Seconds between two counts of one harvester; null turns the check off.
function minSecondsBetweenScans(value: unknown): number | null {
  const n = settingNumber(value);
  if (n === null) return 0;
  if (Number.isNaN(n)) return null;
  return Math.max(0, n);
}

export const countOptions = memoView(
  (s: AppState) => [s.remoteSettings.max_containers_per_scan],
  (s: AppState): readonly string[] => {
    const n = settingNumber(s.remoteSettings.max_containers_per_scan);
    const usable = n === null || Number.isNaN(n) ? 1 : Math.trunc(n);
    const count = Math.min(MAX_COUNT_OPTIONS, Math.max(1, usable));
    return Object.freeze(Array.from({ length: count }, (_, i) => String(i + 1)));
  },
);

// Spoken as a plain number: no thousands separators, decimals only when there are some.
export function spokenNumber(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

// A worker flag stored as 0 is false; anything else, no worker included, is true.
function isChilean(flag: number | null | undefined): boolean {
  return flag === null || flag === undefined || Number(flag) !== 0;
}

export async function handleCredentialScan(ctx: AppContext, text: string): Promise<void> {
  const db = ctx.store.getState().database;
  if (!db) return;
  const raw = typeof text === 'string' ? text : '';
  const code = extractCredentialCode(raw);
  if (!isCredentialCode(code)) {
    speakScan(ctx, 'QR no valido');
    ctx.alert('QR no valido', invalidCredentialText(raw));
    return;
  }
  const credential = await readCredentialView(db, code);
  if (credential && Number(credential.active) !== 0 && (credential.rut ?? '').trim() !== '') {
    ctx.store.setState({ countingCredential: credential });
    return;
  }
  speakScan(ctx, 'Credencial sin cosechero', true);
  ctx.store.setState((s) => ({
    pendingCredentialCode: code,
    isCredentialFormOpen: true,
    harvestForm: {
      ...s.harvestForm,
      rut: credential?.rut ?? '',
      firstName: credential?.first_name ?? '',
      paternalLastName: credential?.paternal_last_name ?? '',
      maternalLastName: credential?.maternal_last_name ?? '',
      rutCountry: credential?.rut_country ?? '',
      isChileanRut: isChilean(credential?.is_chilean_rut),
    },
  }));
}

export function closeCountScreen(ctx: AppContext): void {
  ctx.store.setState({ countingCredential: null });
}

export async function addCountForCredential(
  ctx: AppContext,
  credential: CredentialView,
  count = 1,
): Promise<void> {
  const startedAt = ctx.now();
  // The form and settings as they were at the tap; later edits do not leak into this trip.
  const { database: db, harvestForm: form, remoteSettings } = ctx.store.getState();
  if (!db) return;
  const price = readPriceText(form.price);
  if (price === null) {
    // The count screen is already closed: an annotator not looking at the phone must hear that
    // the trip was not written.
    speakScan(ctx, 'Precio no valido', true);
    ctx.alert('Precio no valido', 'Ingresa un precio valido para continuar.');
    return;
  }
  const today = localDateKey(startedAt);
  const createdAt = localDateTimeValue(startedAt);
  const rut = credential.rut ?? '';

  const minSeconds = minSecondsBetweenScans(remoteSettings.min_seconds_between_scans);
  if (minSeconds !== null && minSeconds > 0) {
    const last = await db.getFirstAsync<{ created_at: string | null }>(
      'SELECT created_at FROM records WHERE rut = ? AND work_date = ? ORDER BY id DESC LIMIT 1',
      rut,
      today,
    );
    const lastAt = last ? parseStoredTimestamp(last.created_at) : null;
    // A stamp ahead of the clock was left by a clock that has since been put back: how long ago
    // that count was cannot be told, and it must not hold the harvester back beyond the setting.
    if (lastAt !== null && lastAt <= ctx.now()) {
      const elapsed = Math.floor((ctx.now() - lastAt) / 1000);
      if (elapsed < minSeconds) {
        const wait = spokenNumber(minSeconds - elapsed);
        speakScan(ctx, `Debe esperar ${wait} segundos`, true);
        ctx.alert('Lectura muy seguida', `Espera ${wait} segundos antes de volver a contar este cosechero.`);
        return;
      }
    }
  }

  const asked = Number.isFinite(count) && count !== 0 ? count : 1;
  const containers = Math.max(
    1,
    Math.min(asked, maxContainersPerScan(remoteSettings.max_containers_per_scan)),
  );

  const firstName = credential.first_name ?? '';
  const paternalLastName = credential.paternal_last_name ?? '';
  const maternalLastName = credential.maternal_last_name ?? '';
  ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, rut, firstName, paternalLastName, maternalLastName },
  }));

  let inserted = { lastInsertRowId: 0, changes: 0 };
  // A store that refuses the trip says so aloud: the annotator is not looking at the phone.
  const kept = await stored(ctx, async () => {
    inserted = await insertNewRecord(db, {
      supervisor: form.supervisor,
      field: storedFieldName(form.field),
      fruit: form.fruit,
      qr_code: credential.qr_code,
      container_type: form.containerType,
      harvester_name: getWorkerName(credential),
      first_name: firstName,
      paternal_last_name: paternalLastName,
      maternal_last_name: maternalLastName,
      rut_country: credential.rut_country ?? '',
      is_chilean_rut: isChilean(credential.is_chilean_rut) ? 1 : 0,
      rut,
      containers,
      price,
      bins_normal: 0,
      bins_discard: 0,
      work_date: today,
      created_at: createdAt,
    });
  });
  if (!kept) return;

  const sum = await db.getFirstAsync<{ total: number | null }>(
    'SELECT SUM(containers) AS total FROM records WHERE rut = ? AND work_date = ?',
    rut,
    today,
  );
  speakScan(ctx, `${spokenNumber(Number(sum?.total ?? 0))} envases`, true);
  // The lists take in this trip alone; the season's other rows stay in the store.
  const row = await db.getFirstAsync<RecordRow>(
    'SELECT * FROM records WHERE id = ?',
    inserted.lastInsertRowId,
  );
  if (row) ctx.store.setState((s) => ({ records: withNewRow(s.records, row) }));
  // Offered for undoing once the list holds the row.
  ctx.store.setState({
    lastCount: {
      recordId: inserted.lastInsertRowId,
      rut,
      name: getWorkerName(credential) || rut,
      containers,
      workDate: today,
      at: ctx.now(),
    },
  });
}
