// Affiliating a free card to a harvester, looking up whose a card is, and releasing it.
import { utcInstantText } from '../core/chileTime';
import { extractCredentialCode, isCredentialCode } from '../core/codes';
import type { AppContext } from '../core/context';
import { getWorkerName } from '../core/display';
import { changePersonForm, finishedRut, toggledRutType, typedRut } from '../core/personForm';
import { isFormattedChileanRut } from '../core/rut';
import { askAboutCheckDigit } from '../core/rutQuestion';
import type { CredentialView } from '../core/types';
import { stored } from '../feedback/saveFailed';
import { playBeep, speakScan } from '../feedback/speakScan';
import { saveWorker } from '../database/workers';
import { panelCardsVersion } from '../sync/remoteCards';
import { readCredentialView } from './credentialView';
import { invalidCredentialText } from './scanText';
import { quietly } from '../core/quietly';

export { invalidCredentialText };

// The registration form's fields that are kept as typed.
export type CredentialTextField = 'firstName' | 'paternalLastName' | 'maternalLastName' | 'rutCountry';

/** A card counts for a harvester only while it is active and holds a RUT. */
export function hasHarvester(view: Pick<CredentialView, 'rut' | 'active'> | null | undefined): boolean {
  return !!view && (view.rut ?? '').trim() !== '' && Number(view.active) !== 0;
}

/** What the card shows for a code this phone has never stored. Id 0 matches no stored row. */
export function freeCredentialPlaceholder(code: string): CredentialView {
  return {
    id: 0,
    qr_code: code,
    rut: '',
    active: 0,
    local_assigned_at: null,
    pending_release: 0,
    pending_release_at: null,
    created_at: '',
    first_name: null,
    paternal_last_name: null,
    maternal_last_name: null,
    rut_country: null,
    is_chilean_rut: null,
  };
}

export function toggleRutType(ctx: AppContext): void {
  changePersonForm(ctx, 'harvestForm', (form) => toggledRutType(form));
}

export function updateRut(ctx: AppContext, text: string): void {
  changePersonForm(ctx, 'harvestForm', (form) => typedRut(form, text));
}

export function finishRut(ctx: AppContext): void {
  changePersonForm(ctx, 'harvestForm', finishedRut);
}

// Closing keeps the code and the typed fields, so reopening the same card shows them again.
export function closeCredentialForm(ctx: AppContext): void {
  ctx.store.setState({ isCredentialFormOpen: false });
}

/** `acceptedRut`: a RUT whose check digit the user chose to keep ("Guardar igual"). */
export async function saveCredential(ctx: AppContext, acceptedRut?: string): Promise<void> {
  const { database, pendingCredentialCode, harvestForm: form } = ctx.store.getState();
  const firstName = form.firstName.trim();
  const paternalLastName = form.paternalLastName.trim();
  if (!database || !pendingCredentialCode || !form.rut.trim() || !firstName || !paternalLastName) {
    ctx.alert('Datos incompletos', 'Ingresa nombre, apellido paterno y RUT o ID.');
    return;
  }
  if (form.isChileanRut && !isFormattedChileanRut(form.rut)) {
    ctx.alert('RUT no valido', 'Usa formato x.xxx.xxx-x o xx.xxx.xxx-x.');
    return;
  }
  const rut = form.rut.trim().toUpperCase();
  if (form.isChileanRut) {
    const known = await database.getFirstAsync('SELECT 1 AS found FROM workers WHERE rut = ?', rut);
    const asked = askAboutCheckDigit(ctx, rut, {
      accepted: acceptedRut,
      stored: known !== null,
      saveAnyway: () => void quietly(saveCredential(ctx, rut)),
    });
    if (asked) return;
  }
  // The worker and the card land together or not at all; a refusal leaves the form open.
  const saved = await stored(ctx, () =>
    database.withExclusiveTransactionAsync(async (txn) => {
      // One worker per RUT: a new save renames it for every card it holds.
      await saveWorker(txn, {
        rut,
        first_name: firstName,
        paternal_last_name: paternalLastName,
        maternal_last_name: form.maternalLastName.trim(),
        rut_country: form.rutCountry.trim(),
        is_chilean_rut: form.isChileanRut ? 1 : 0,
      });
      // A release not yet sent stays queued: the server must still hear of it, with its own time.
      // The affiliation stands against the panel's list until the panel lists it or changes the card
      // after what this phone knew of it: the card's version then, or of the whole list for a card
      // it had never heard of.
      await txn.runAsync(
        `INSERT INTO credentials (qr_code, rut, active, local_assigned_at, affiliated_here, panel_version)
         VALUES (?, ?, 1, ?, 1, ?)
         ON CONFLICT(qr_code) DO UPDATE SET rut = excluded.rut, active = 1,
           local_assigned_at = excluded.local_assigned_at, affiliated_here = 1`,
        pendingCredentialCode,
        rut,
        utcInstantText(ctx.now()),
        await panelCardsVersion(txn),
      );
    }),
  );
  if (!saved) return;
  ctx.store.setState({ isCredentialFormOpen: false, pendingCredentialCode: '' });
}

export async function handleCredentialLookup(ctx: AppContext, text: string): Promise<void> {
  const { database } = ctx.store.getState();
  if (!database) return;
  const raw = typeof text === 'string' ? text : '';
  const code = extractCredentialCode(raw);
  if (!isCredentialCode(code)) {
    ctx.alert('QR no valido', invalidCredentialText(raw));
    return;
  }
  // The read itself is acknowledged at once; the phrase comes with a beep of its own.
  playBeep(ctx);
  const view = await readCredentialView(database, code);
  ctx.store.setState({ isMenuOpen: true, lookedUpCredential: view ?? freeCredentialPlaceholder(code) });
  if (view && hasHarvester(view)) {
    speakScan(ctx, `Esta credencial pertenece a ${getWorkerName(view)}`, true);
  } else {
    speakScan(ctx, 'Credencial libre', true);
  }
}

export async function releaseCredential(ctx: AppContext, credential: CredentialView): Promise<void> {
  const { database } = ctx.store.getState();
  if (!database) return;
  // The holder released goes with the release: the panel frees the card only from that holding.
  // A release of another holder still to be sent stays beside it (the card was given to someone
  // else here since), so that the panel, which may not have had it, frees the earlier holder too.
  const at = utcInstantText(ctx.now());
  const released = await stored(ctx, () =>
    database.withExclusiveTransactionAsync(async (txn) => {
      // Kept as history too: a panel put back from an older copy is sent each release again.
      await txn.runAsync(
        `INSERT INTO card_releases (qr_code, rut, released_at, version)
         SELECT qr_code, rut, ?, CASE WHEN affiliated_here = 0 THEN panel_version END
         FROM credentials WHERE id = ? AND COALESCE(rut, '') <> ''`,
        at,
        credential.id,
      );
      await txn.runAsync(
        `UPDATE credentials SET
         earlier_release_at = CASE
           WHEN pending_release = 1 AND earlier_release_rut IS NOT NULL THEN earlier_release_at
           WHEN pending_release = 1 AND COALESCE(release_rut, '') <> '' AND COALESCE(rut, '') <> ''
             AND release_rut <> rut THEN pending_release_at END,
         earlier_release_rut = CASE
           WHEN pending_release = 1 AND earlier_release_rut IS NOT NULL THEN earlier_release_rut
           WHEN pending_release = 1 AND COALESCE(release_rut, '') <> '' AND COALESCE(rut, '') <> ''
             AND release_rut <> rut THEN release_rut END,
         release_rut = CASE WHEN COALESCE(rut, '') <> '' THEN rut ELSE release_rut END,
         rut = '', active = 0, local_assigned_at = NULL, affiliated_here = 0, pending_release = 1,
         pending_release_at = ? WHERE id = ?`,
        at,
        credential.id,
      );
    }),
  );
  if (!released) return;
  // Only the card on show is refreshed; any other snapshot stays as it was.
  ctx.store.setState((s) =>
    s.lookedUpCredential && s.lookedUpCredential.id === credential.id
      ? { lookedUpCredential: { ...s.lookedUpCredential, rut: '', active: 0 } }
      : {},
  );
}
