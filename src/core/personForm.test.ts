/*
 * Checks the typing rules for document numbers as tables: a form goes in, and the partial change
 * that comes back is compared whole, so a key too many fails as a missing one does. That matters
 * because changePersonForm spreads the change over the form, and a key it leaves out keeps its
 * value there. The last block runs one rule through a store to check that merge.
 */
import { createTestContext } from '../../node/testContext';
import {
  changePersonForm,
  finishedRut,
  savedRut,
  toggledRutType,
  typedRut,
  type PersonFormKey,
  type RutFields,
} from './personForm';

/**
 * The country is empty unless a case is about it.
 */
const chilean = (rut: string, rutCountry = ''): RutFields => ({ rut, rutCountry, isChileanRut: true });
const foreign = (rut: string, rutCountry = ''): RutFields => ({ rut, rutCountry, isChileanRut: false });

describe('RUT typing rules', () => {
  test.each<[string, RutFields, string, string]>([
    ['a Chilean RUT is formatted as typed', chilean(''), '123456785', '12.345.678-5'],
    ['a lower-case k becomes K', chilean(''), '1234567k', '1.234.567-K'],
    ['typed dots and dashes are redone', chilean(''), '12.34-5678.5', '12.345.678-5'],
    ['a foreign ID is trimmed and in capitals', foreign(''), '  ab-123 x ', 'AB-123 X'],
  ])('%s', (_name, form, text, rut) => {
    expect(typedRut(form, text)).toEqual({ rut });
  });

  test.each<[string, RutFields, Partial<RutFields>]>([
    ['a Chilean RUT is formatted once more', chilean('123456785'), { rut: '12.345.678-5' }],
    ['a foreign ID stays as typed', foreign('ab 12'), {}],
  ])('leaving the field: %s', (_name, form, change) => {
    expect(finishedRut(form)).toEqual(change);
  });

  // The rule is read only on the way to a Chilean RUT. On the way to foreign, the change has no
  // rutCountry key, so the form's country survives without it.
  test.each<[string, RutFields, boolean, Partial<RutFields>]>([
    [
      'to foreign strips the format',
      chilean('12.345.678-5'),
      false,
      { isChileanRut: false, rut: '123456785' },
    ],
    [
      'to foreign keeps the country',
      chilean('1.234.567-K', 'Peru'),
      false,
      { isChileanRut: false, rut: '1234567K' },
    ],
    [
      'to Chilean formats and drops the country',
      foreign('123456785', 'Peru'),
      false,
      { isChileanRut: true, rut: '12.345.678-5', rutCountry: '' },
    ],
    [
      'to Chilean where the form keeps the country',
      foreign('123456785', 'Peru'),
      true,
      { isChileanRut: true, rut: '12.345.678-5' },
    ],
  ])('switching the kind: %s', (_name, form, keepCountry, change) => {
    expect(toggledRutType(form, { keepCountry })).toEqual(change);
  });

  test.each<[RutFields, string]>([
    [chilean(' 123456785 '), '12.345.678-5'],
    [foreign(' ab123 '), 'AB123'],
  ])('%j is saved as %s', (form, rut) => {
    expect(savedRut(form)).toBe(rut);
  });
});

describe('changePersonForm', () => {
  test.each<PersonFormKey>(['profileForm', 'harvestForm', 'selectionForm'])(
    'changes %s alone, on the form as it is when applied',
    (key) => {
      const ctx = createTestContext();
      const before = ctx.store.getState();
      // Set after `before` was read: the country can reach the result only if the rule is given
      // the form as the store holds it now.
      ctx.store.setState((s) => ({ [key]: { ...s[key], rutCountry: 'Peru' } }));
      changePersonForm(ctx, key, (form) => toggledRutType(form));
      const after = ctx.store.getState();
      expect(after[key]).toMatchObject({ isChileanRut: false, rutCountry: 'Peru' });
      for (const other of ['profileForm', 'harvestForm', 'selectionForm'] as const) {
        // Compared by identity: an equal copy of another form would fail here, since only the form
        // under `key` may be replaced.
        if (other !== key) expect(after[other]).toBe(before[other]);
      }
    },
  );
});
