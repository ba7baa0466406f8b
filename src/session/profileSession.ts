import type { AppContext } from '../core/context';
import { changePersonForm, finishedRut, savedRut, toggledRutType, typedRut } from '../core/personForm';
import { isFormattedChileanRut } from '../core/rut';
import { askAboutCheckDigit } from '../core/rutQuestion';
import { EMPTY_PROFILE, type PersonForm } from '../core/state';
import { stored } from '../feedback/saveFailed';
import { forgetDeviceKey, savePendingCode } from '../database/deviceKey';
import { fetchAppBootstrap } from '../sync/bootstrap';
import { registerProfile } from '../sync/enrollment';
import { PROFILE_ROLE } from './profileQr';
import { quietly } from '../core/quietly';

function setProfileForm(ctx: AppContext, change: Partial<PersonForm>): void {
  ctx.store.setState((s) => ({ profileForm: { ...s.profileForm, ...change } }));
}

export function updateProfileName(ctx: AppContext, name: string): void {
  setProfileForm(ctx, { name });
}

export function updateProfileCountry(ctx: AppContext, rutCountry: string): void {
  setProfileForm(ctx, { rutCountry });
}

export function updateProfileRut(ctx: AppContext, text: string): void {
  changePersonForm(ctx, 'profileForm', (form) => typedRut(form, text));
}

export function finishProfileRut(ctx: AppContext): void {
  changePersonForm(ctx, 'profileForm', finishedRut);
}

// The profile keeps the country whichever kind of document is chosen.
export function toggleProfileRutType(ctx: AppContext): void {
  changePersonForm(ctx, 'profileForm', (form) => toggledRutType(form, { keepCountry: true }));
}

/** `acceptedRut`: a RUT whose check digit the user chose to keep ("Guardar igual"). */
export async function saveProfileSession(ctx: AppContext, acceptedRut?: string): Promise<void> {
  const { database, profileForm, enrollmentCode } = ctx.store.getState();
  const supervisor = profileForm.name.trim();
  const rut = savedRut(profileForm);
  if (!database || !supervisor || !rut) {
    ctx.alert('Datos incompletos', 'Ingresa el nombre y el RUT o ID del tickeador.');
    return;
  }
  if (profileForm.isChileanRut && !isFormattedChileanRut(rut)) {
    ctx.alert('RUT no valido', 'Usa formato x.xxx.xxx-x o xx.xxx.xxx-x.');
    return;
  }
  if (profileForm.isChileanRut) {
    const stored = await database.getFirstAsync('SELECT 1 AS found FROM device_profile WHERE rut = ?', rut);
    const asked = askAboutCheckDigit(ctx, rut, {
      accepted: acceptedRut,
      stored: stored !== null,
      saveAnyway: () => void quietly(saveProfileSession(ctx, rut)),
    });
    if (asked) return;
  }
  const rutCountry = profileForm.rutCountry.trim();
  const isChileanRut = profileForm.isChileanRut;
  // A profile the store refused would be gone at the next start: the form stays open instead. The
  // enrollment code is kept with it until the panel answers it, so that an answer lost on the way
  // is asked for again.
  const saved = await stored(ctx, () =>
    database.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync(
        `INSERT INTO device_profile (id, app_role, name, rut, rut_country, is_chilean_rut)
         VALUES (1, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, rut = excluded.rut,
           rut_country = excluded.rut_country, is_chilean_rut = excluded.is_chilean_rut`,
        PROFILE_ROLE,
        supervisor,
        rut,
        rutCountry,
        isChileanRut ? 1 : 0,
      );
      if (enrollmentCode) await savePendingCode(txn, enrollmentCode);
    }),
  );
  if (!saved) return;
  const profile = { name: supervisor, rut, rutCountry, isChileanRut, code: supervisor };
  ctx.store.setState((s) => ({
    profile,
    harvestForm: { ...s.harvestForm, supervisor },
    isProfileFormOpen: false,
    isLoggedIn: true,
    enrollmentCode: '',
    sessionNotice: '',
  }));
  if (enrollmentCode) {
    // The bootstrap waits for the token it must carry.
    void registerProfile(ctx, database, profile, enrollmentCode).then(() => fetchAppBootstrap(ctx));
    return;
  }
  void registerProfile(ctx, database, profile, null);
  void fetchAppBootstrap(ctx);
}

// A profile the store could not forget would sign the annotator in again at the next start: the
// session stays open and the refusal is told.
export async function logout(ctx: AppContext): Promise<void> {
  const { database } = ctx.store.getState();
  if (database && !(await stored(ctx, () => database.runAsync('DELETE FROM device_profile WHERE id = 1'))))
    return;
  ctx.store.setState({ isMenuOpen: false, lookedUpCredential: null, profile: { ...EMPTY_PROFILE } });
  // The phone no longer acts for this annotator: signing in again takes a new QR.
  if (database) void quietly(forgetDeviceKey(database));
  ctx.store.setState({ isLoggedIn: false });
}
