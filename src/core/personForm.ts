// The RUT typing rules of the person forms (the device profile, a card's harvester, a selection
// crew member): each form keeps a document number, its kind and its country the same way.
import type { AppContext } from './context';
import { formatChileanRut, stripChileanRutFormat } from './rut';
import type { AppState } from './state';

export interface RutFields {
  rut: string;
  rutCountry: string;
  isChileanRut: boolean;
}

// The forms of the state that hold a document number.
export type PersonFormKey = 'profileForm' | 'harvestForm' | 'selectionForm';

export interface RutToggleRule {
  // Switching to a Chilean RUT clears the country, except where the form keeps it.
  keepCountry?: boolean;
}

// A Chilean RUT is formatted as it is typed; a foreign ID is kept trimmed and in capitals.
export function typedRut(form: RutFields, text: string): Partial<RutFields> {
  return { rut: form.isChileanRut ? formatChileanRut(text) : text.trim().toUpperCase() };
}

// Leaving the field formats a Chilean RUT once more; a foreign ID stays as typed.
export function finishedRut(form: RutFields): Partial<RutFields> {
  return form.isChileanRut ? { rut: formatChileanRut(form.rut) } : {};
}

// Switching the kind of document rewrites the number for it.
export function toggledRutType(form: RutFields, rule: RutToggleRule = {}): Partial<RutFields> {
  if (form.isChileanRut) return { isChileanRut: false, rut: stripChileanRutFormat(form.rut) };
  return rule.keepCountry
    ? { isChileanRut: true, rut: formatChileanRut(form.rut) }
    : { isChileanRut: true, rut: formatChileanRut(form.rut), rutCountry: '' };
}

// The number as a form saves it: a Chilean RUT formatted, a foreign ID trimmed and in capitals.
export function savedRut(form: RutFields): string {
  return form.isChileanRut ? formatChileanRut(form.rut) : form.rut.trim().toUpperCase();
}

// Applies one of the rules above to a form of the state, as it is when applied.
export function changePersonForm(
  ctx: AppContext,
  key: PersonFormKey,
  change: (form: RutFields) => Partial<RutFields>,
): void {
  ctx.store.setState((s: AppState) => ({ [key]: { ...s[key], ...change(s[key]) } }) as Partial<AppState>);
}
