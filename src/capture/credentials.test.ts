/*
 * Drives the card actions (affiliate, look up, release, edit the form) against a real test
 * database and checks what ends up in the rows, the store and the alert, speech and sound logs.
 * Most tests open a context, put a form straight into the store, run one action and compare the
 * results exactly. Affiliating goes through the real save, so lookup and release tests start from
 * rows the program wrote itself. Time comes from a clock the tests advance by hand, while the
 * delayed phrase after a scan runs on timers, faked in the lookup group and real elsewhere.
 */
import { createTestContext, type TestContext } from '../../node/testContext';
import { setupDb } from '../core/setupDb';
import type { AppState, HarvestForm } from '../core/state';
import type { CredentialView } from '../core/types';
import type { Db, SqlValue } from '../database/db';
import { readCredentialView } from './credentialView';
import {
  closeCredentialForm,
  finishRut,
  freeCredentialPlaceholder,
  handleCredentialLookup,
  releaseCredential,
  saveCredential,
  toggleRutType,
  updateRut,
} from './credentials';
import { TEST_NOW, TEST_NOW_TEXT } from '../../node/testClock';

/**
 * Written out in full rather than built with the program's own function, so that a change of
 * wording shows up as a failing test.
 */
const INVALID_TEXT =
  'La tarjeta debe contener el identificador Zumquel de 6 digitos (por ejemplo 062184) o su UUID.';

/**
 * The stray spaces are deliberate: they let a test tell the trimmed values in the rows from the
 * form, which stays as typed. The check digit is right (the weighted sum of 12345678 is 138, 138
 * mod 11 is 6, 11 - 6 = 5), so saving this person raises no question.
 */
const JUAN: Partial<HarvestForm> = {
  firstName: ' Juan ',
  paternalLastName: ' Perez',
  maternalLastName: 'Soto ',
  rut: '12.345.678-5',
  rutCountry: '',
  isChileanRut: true,
};

/**
 * The given state goes in after the database is set up, so it wins over whatever the setup stored.
 * Tests of a store that is not open yet skip this helper and create the context directly.
 */
async function ready(state: Partial<AppState> = {}): Promise<TestContext> {
  const ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  ctx.store.setState(state);
  return ctx;
}

/**
 * Merges into the current form, so fields set by an earlier call survive unless named again. It
 * bypasses the typing handlers: a RUT lands exactly as given, which is how tests get badly
 * formatted ones into the form.
 */
function withForm(ctx: TestContext, form: Partial<HarvestForm>, code = '062184'): void {
  ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, ...form },
    pendingCredentialCode: code,
    isCredentialFormOpen: true,
  }));
}

/**
 * Resolves just the same when the save was refused or stopped at the check digit question, so a
 * test that depends on the row has to check for it.
 */
async function affiliate(ctx: TestContext, code: string, form: Partial<HarvestForm> = JUAN): Promise<void> {
  withForm(ctx, form, code);
  await saveCredential(ctx);
}

/**
 * Names its columns so that tests can compare the whole row with toEqual; the row's id and the
 * panel bookkeeping columns stay out of the comparison.
 */
function credentialRow(ctx: TestContext, code: string) {
  return ctx.db.getFirstAsync<Record<string, unknown>>(
    `SELECT qr_code, rut, active, local_assigned_at, pending_release, pending_release_at
     FROM credentials WHERE qr_code = ?`,
    code,
  );
}

/**
 * Throws on a missing card, so a failed setup is reported by its code instead of passing a null on
 * to the release, which needs the id of a stored row.
 */
async function view(ctx: TestContext, code: string): Promise<CredentialView> {
  const found = await readCredentialView(ctx.db, code);
  if (!found) throw new Error(`no credential ${code}`);
  return found;
}

/**
 * Read afresh on each call: an update replaces the form object, so one held from before an action
 * would show the old values.
 */
function form(ctx: TestContext): HarvestForm {
  return ctx.store.getState().harvestForm;
}

describe('the registration form fields', () => {
  // The last character typed becomes the check digit and the rest is grouped in threes from the
  // right: 7654321 gives body 765432 and digit 1, so 765.432-1. That shape is fine while typing,
  // though a body of six digits is refused on saving.
  test.each([
    ['a Chilean RUT is formatted on every keystroke', true, '123456785', '12.345.678-5'],
    ['a short Chilean RUT is formatted as far as it goes', true, '7654321', '765.432-1'],
    ['a foreign ID is trimmed and upper-cased, dashes and points kept', false, ' ab-12.3x ', 'AB-12.3X'],
  ])('%s', async (_, isChileanRut, typed, stored) => {
    const ctx = await ready();
    withForm(ctx, { isChileanRut });
    updateRut(ctx, typed);
    expect(form(ctx).rut).toBe(stored);
  });

  // The RUT is put in unformatted, past the typing handler, so the formatting seen here can come
  // from finishRut alone. A foreign ID keeps its lower case at this point; saving upper-cases it.
  test.each([
    ['formats a Chilean RUT again', true, '123456785', '12.345.678-5'],
    ['leaves a foreign ID as it is', false, 'ab-123', 'ab-123'],
  ])('losing focus %s', async (_, isChileanRut, rut, after) => {
    const ctx = await ready();
    withForm(ctx, { isChileanRut, rut });
    finishRut(ctx);
    expect(form(ctx).rut).toBe(after);
  });

  // The third toggle matters: it shows that Peru, dropped on the way to Chilean, does not come
  // back on the return to foreign.
  test('to foreign strips the format and keeps the country; to Chilean formats and empties it', async () => {
    const ctx = await ready();
    withForm(ctx, { isChileanRut: true, rut: '12.345.678-k', rutCountry: '' });
    toggleRutType(ctx);
    expect(form(ctx)).toMatchObject({ isChileanRut: false, rut: '12345678K', rutCountry: '' });
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, rutCountry: 'Peru' } }));
    toggleRutType(ctx);
    expect(form(ctx)).toMatchObject({ isChileanRut: true, rut: '12.345.678-K', rutCountry: '' });
    toggleRutType(ctx);
    expect(form(ctx)).toMatchObject({ isChileanRut: false, rutCountry: '' });
  });

  // Compares with the untrimmed fields, so closing may not tidy them up either; reopening the same
  // card relies on the code and the fields both surviving.
  test('closing stores nothing and keeps the code and the typed fields', async () => {
    const ctx = await ready();
    withForm(ctx, JUAN);
    closeCredentialForm(ctx);
    const s = ctx.store.getState();
    expect(s).toMatchObject({ isCredentialFormOpen: false, pendingCredentialCode: '062184' });
    expect(s.harvestForm).toMatchObject(JUAN);
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials')).toEqual({ n: 0 });
  });
});

describe('saving an affiliation', () => {
  // Each case spoils one thing in an otherwise valid form. The strings of spaces check that fields
  // are trimmed before they are tested for being empty. The maternal surname has no case because a
  // save goes through without it.
  test.each([
    ['no card code', { ...JUAN }, ''],
    ['an empty RUT', { ...JUAN, rut: '   ' }, '062184'],
    ['a blank first name', { ...JUAN, firstName: '  ' }, '062184'],
    ['a blank paternal surname', { ...JUAN, paternalLastName: '' }, '062184'],
  ])('with %s: "Datos incompletos", nothing written, the form stays open', async (_, fields, code) => {
    const ctx = await ready();
    withForm(ctx, fields, code);
    await saveCredential(ctx);
    expect(ctx.alerts).toEqual([
      {
        title: 'Datos incompletos',
        text: 'Ingresa nombre, apellido paterno y RUT o ID.',
        buttons: undefined,
      },
    ]);
    expect(ctx.store.getState()).toMatchObject({ isCredentialFormOpen: true, pendingCredentialCode: code });
    // The form must still hold the raw values, blanks included, so that the user can go on from
    // what was typed.
    expect(form(ctx)).toMatchObject(fields);
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM workers')).toEqual({ n: 0 });
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials')).toEqual({ n: 0 });
  });

  // The form is complete here, so the missing database alone triggers the alert: the save tests
  // for it in the same condition as the required fields.
  test('before the store is open: "Datos incompletos"', async () => {
    const ctx = createTestContext({ now: TEST_NOW });
    withForm(ctx, JUAN);
    await saveCredential(ctx);
    expect(ctx.alerts.map((a) => a.title)).toEqual(['Datos incompletos']);
    expect(ctx.store.getState().isCredentialFormOpen).toBe(true);
  });

  // In order: a body of six digits, no dots, a body of nine digits, and a check character that is
  // neither a digit nor K. The format is tested before the check digit, so the one alert expected
  // is about the format and no question follows.
  test.each(['123.456-7', '12345678-9', '123.456.789-0', '12.345.678-X'])(
    'the Chilean RUT %s is refused with "RUT no valido"',
    async (rut) => {
      const ctx = await ready();
      withForm(ctx, { ...JUAN, rut });
      await saveCredential(ctx);
      expect(ctx.alerts).toEqual([
        { title: 'RUT no valido', text: 'Usa formato x.xxx.xxx-x o xx.xxx.xxx-x.', buttons: undefined },
      ]);
      expect(ctx.store.getState().isCredentialFormOpen).toBe(true);
      expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM workers')).toEqual({ n: 0 });
    },
  );

  // The lower-case k is a correct check digit (1.000.005 sums to 12, 12 mod 11 is 1, and 11 - 1 =
  // 10 is written K), so the RUT is upper-cased and saved without a question.
  test('writes the worker and an active card, closes the form silently and keeps the fields', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184', { ...JUAN, rut: '1.000.005-k', rutCountry: ' Chile ' });
    expect(
      await ctx.db.getFirstAsync(
        `SELECT rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut
         FROM workers`,
      ),
    ).toEqual({
      rut: '1.000.005-K',
      first_name: 'Juan',
      paternal_last_name: 'Perez',
      maternal_last_name: 'Soto',
      rut_country: 'Chile',
      is_chilean_rut: 1,
    });
    expect(await credentialRow(ctx, '062184')).toEqual({
      qr_code: '062184',
      rut: '1.000.005-K',
      active: 1,
      local_assigned_at: TEST_NOW_TEXT,
      pending_release: 0,
      pending_release_at: null,
    });
    const s = ctx.store.getState();
    expect(s).toMatchObject({
      isCredentialFormOpen: false,
      pendingCredentialCode: '',
      countingCredential: null,
    });
    // Trimming and upper-casing apply to what is written, not to the form, which keeps its spaces
    // and its small k.
    expect(s.harvestForm).toMatchObject({ firstName: ' Juan ', rut: '1.000.005-k', rutCountry: ' Chile ' });
    expect([ctx.alerts, ctx.spoken, ctx.sounds]).toEqual([[], [], []]);
  });

  // Only the ends are trimmed: the dash and the point inside the ID are part of it and must reach
  // the row.
  test('a foreign ID in lower case is stored upper-cased without a format check or country', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184', { ...JUAN, isChileanRut: false, rut: ' p-123.4x ', rutCountry: '' });
    expect(await ctx.db.getFirstAsync('SELECT rut, rut_country, is_chilean_rut FROM workers')).toEqual({
      rut: 'P-123.4X',
      rut_country: '',
      is_chilean_rut: 0,
    });
    expect((await credentialRow(ctx, '062184'))?.rut).toBe('P-123.4X');
  });

  // The old created_at is planted between the saves; a save that deleted and reinserted the worker
  // would lose it. The empty maternal surname must overwrite Soto, not be skipped as missing.
  test('saving again for a known RUT renames its worker for all its cards and keeps created_at', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    await ctx.db.runAsync("UPDATE workers SET created_at = '2025-01-01 08:00:00'");
    await affiliate(ctx, '111222', {
      ...JUAN,
      firstName: 'Pedro',
      maternalLastName: '',
      rutCountry: 'Chile',
    });
    expect(await ctx.db.getAllAsync('SELECT rut, first_name, created_at FROM workers')).toEqual([
      { rut: '12.345.678-5', first_name: 'Pedro', created_at: '2025-01-01 08:00:00' },
    ]);
    // The second save does not touch the first card's row. It shows the new name because a card's
    // names are joined from the worker by RUT at reading time.
    for (const code of ['062184', '111222']) {
      expect(await view(ctx, code)).toMatchObject({
        rut: '12.345.678-5',
        active: 1,
        first_name: 'Pedro',
        maternal_last_name: '',
        rut_country: 'Chile',
      });
    }
  });

  // The clock moves a minute before each step, so the two times cannot be confused: released at
  // 15:01, affiliated again at 15:02. The upsert must leave the pending release columns alone, or
  // the server would not hear of the first release.
  test('a released card affiliated again before a sync keeps its release pending with the earlier time', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    ctx.advance(60_000);
    await releaseCredential(ctx, await view(ctx, '062184'));
    ctx.advance(60_000);
    await affiliate(ctx, '062184', { ...JUAN, rut: '9.876.543-3' });
    expect(await credentialRow(ctx, '062184')).toEqual({
      qr_code: '062184',
      rut: '9.876.543-3',
      active: 1,
      local_assigned_at: '2026-03-14T15:02:00.000Z',
      pending_release: 1,
      pending_release_at: '2026-03-14T15:01:00.000Z',
    });
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials')).toEqual({ n: 1 });
  });

  test('writes no record: the sync run announces the affiliation', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM records')).toEqual({ n: 0 });
  });
});

describe('a check digit that does not match', () => {
  // The correct digit for this body is 5, so 9 triggers the question. The handler is matched by
  // type because each alert creates a new function; the cancel button is expected without one.
  const QUESTION = {
    title: 'El digito verificador no coincide',
    text: 'Revisa el RUT 12.345.678-9. Si esta bien escrito, puedes guardarlo igual.',
    buttons: [
      { text: 'Corregir', style: 'cancel' },
      { text: 'Guardar igual', onPress: expect.any(Function) },
    ],
  };
  const workers = (ctx: TestContext) => ctx.db.getAllAsync('SELECT rut FROM workers');
  // "Guardar igual" starts the save and does not wait for it.
  const saved = async () => {
    // The button's handler returns nothing to await, so this yields five turns of the event loop
    // for the database work to finish. It needs real timers; under fake ones the timeouts would
    // not fire.
    for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0));
  };

  test('asks first; "Corregir" stores nothing and keeps the form, "Guardar igual" saves as typed', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184', { ...JUAN, rut: '12.345.678-9' });
    expect(ctx.alerts).toEqual([QUESTION]);
    expect(await workers(ctx)).toEqual([]);
    expect(ctx.store.getState()).toMatchObject({
      isCredentialFormOpen: true,
      pendingCredentialCode: '062184',
    });

    // Without a handler, the cancel button merely dismisses the alert, and the form stays open
    // because the save returned before changing anything. The other button runs the save again
    // with this RUT marked as accepted, hence still one alert at the end.
    const [fix, keep] = ctx.alerts[0].buttons ?? [];
    expect(fix.onPress).toBeUndefined();
    keep.onPress?.();
    await saved();
    expect(await workers(ctx)).toEqual([{ rut: '12.345.678-9' }]);
    expect((await credentialRow(ctx, '062184'))?.rut).toBe('12.345.678-9');
    expect(ctx.store.getState().isCredentialFormOpen).toBe(false);
    expect(ctx.alerts).toHaveLength(1);
  });

  // The answer to one question does not carry over: 1 is as wrong as 9 and is asked about again,
  // while 5 matches and saves with no third alert.
  test('a RUT typed in again after "Corregir" is asked about again when it still does not match', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184', { ...JUAN, rut: '12.345.678-9' });
    await affiliate(ctx, '062184', { ...JUAN, rut: '12.345.678-1' });
    expect(ctx.alerts.map((a) => a.title)).toEqual([QUESTION.title, QUESTION.title]);
    await affiliate(ctx, '062184', { ...JUAN, rut: '12.345.678-5' });
    expect(await workers(ctx)).toEqual([{ rut: '12.345.678-5' }]);
    expect(ctx.alerts).toHaveLength(2);
  });

  // The small k shows that the RUT is upper-cased before its digit is compared. The foreign ID has
  // the digits of a mismatching RUT on purpose: the type chosen in the form decides, not the look
  // of the text.
  test.each([
    ['a matching RUT with K', { rut: '10.000.013-k' }],
    ['a foreign ID', { rut: '12345678-9', isChileanRut: false }],
  ])('%s is never questioned', async (_label, form) => {
    const ctx = await ready();
    await affiliate(ctx, '062184', { ...JUAN, ...form });
    expect(ctx.alerts).toEqual([]);
    expect(await workers(ctx)).toHaveLength(1);
  });

  // The stored worker row is what silences the question, looked up by RUT and not by card, so the
  // second save passes without an accepted RUT.
  test('a RUT already stored for a worker is not questioned again, for another card too', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184', { ...JUAN, rut: '12.345.678-9' });
    ctx.alerts[0].buttons?.[1].onPress?.();
    await saved();
    await affiliate(ctx, '111222', { ...JUAN, rut: '12.345.678-9' });
    expect(ctx.alerts).toHaveLength(1);
    expect((await credentialRow(ctx, '111222'))?.rut).toBe('12.345.678-9');
  });
});

describe('looking up a card from the menu', () => {
  // The phrase is spoken on a delay; fake timers let a test look at the moment before it and then
  // step 150 ms past it without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Leaves 062184 held by Juan and 111222 stored but released, so a lookup can meet both kinds of
  // row; any other code is unknown.
  async function storedCards(): Promise<TestContext> {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    await affiliate(ctx, '111222');
    await releaseCredential(ctx, await view(ctx, '111222'));
    ctx.alerts.length = 0;
    return ctx;
  }

  // The texts also cover reading the code: a prefix before the digits is dropped, and a UUID is
  // trimmed and upper-cased.
  test.each([
    ['an affiliated card', 'ID:062184', '062184', 'Esta credencial pertenece a Juan Perez Soto'],
    ['a released card', '111222', '111222', 'Credencial libre'],
    [
      'a code never stored',
      ' 0e8f1a2b-1c3d-4e5f-8a9b-1c2d3e4f5a6b ',
      '0E8F1A2B-1C3D-4E5F-8A9B-1C2D3E4F5A6B',
      'Credencial libre',
    ],
  ])('%s: two beeps, the phrase after the second, and the menu shows it', async (_, text, code, phrase) => {
    const ctx = await storedCards();
    await handleCredentialLookup(ctx, text);
    expect(ctx.sounds).toHaveLength(2);
    expect(ctx.spoken).toEqual([]);
    jest.advanceTimersByTime(150);
    expect(ctx.spoken.map((s) => s.text)).toEqual([phrase]);
    const s = ctx.store.getState();
    expect(s.isMenuOpen).toBe(true);
    // For the two stored cards this compares with the row as read back; for the unknown code the
    // read gives null and the placeholder is expected.
    expect(s.lookedUpCredential).toEqual(
      (await readCredentialView(ctx.db, code)) ?? freeCredentialPlaceholder(code),
    );
    expect(s.lookedUpCredential).toMatchObject({ qr_code: code });
    expect(ctx.alerts).toEqual([]);
  });

  test('a code never stored shows a free placeholder that matches no stored row', async () => {
    const ctx = await storedCards();
    await handleCredentialLookup(ctx, '999999');
    expect(ctx.store.getState().lookedUpCredential).toMatchObject({
      id: 0,
      qr_code: '999999',
      rut: '',
      active: 0,
      first_name: null,
    });
    // Still the two cards from the setup: looking up an unknown code must not create a row for it.
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials')).toEqual({ n: 2 });
  });

  test('the first beep sounds before the store is read', async () => {
    const ctx = await storedCards();
    const beepsAtRead: number[] = [];
    const db = ctx.db;
    // Wraps the database to note how many beeps had sounded at each read. It has to be swapped
    // into the store, since the lookup takes its database from there.
    const watched: Db = {
      ...db,
      getFirstAsync: <T>(sql: string, ...params: SqlValue[]) => {
        beepsAtRead.push(ctx.sounds.length);
        return db.getFirstAsync<T>(sql, ...params);
      },
    };
    ctx.store.setState({ database: watched });
    await handleCredentialLookup(ctx, '062184');
    // One entry means one read, and its value 1 means the acknowledging beep came first; a beep
    // moved after the read would give 0.
    expect(beepsAtRead).toEqual([1]);
  });

  // A good lookup comes first so that there is a card on show to preserve, and the menu is closed
  // by hand so that a wrongly reopened one would be noticed.
  test('a text without a code: only the alert, with at most 120 characters as read', async () => {
    const ctx = await storedCards();
    await handleCredentialLookup(ctx, '062184');
    jest.advanceTimersByTime(150);
    const before = ctx.store.getState().lookedUpCredential;
    ctx.store.setState({ isMenuOpen: false });
    ctx.spoken.length = 0;
    ctx.sounds.length = 0;
    // 205 characters with a leading space. The quoted part is cut from the raw text, so it is the
    // space, abc- and 115 of the x's.
    const text = ` abc-${'x'.repeat(200)}`;
    await handleCredentialLookup(ctx, text);
    jest.advanceTimersByTime(150);
    expect(ctx.alerts).toEqual([
      { title: 'QR no valido', text: `${INVALID_TEXT}\n\nLeido: ${text.slice(0, 120)}`, buttons: undefined },
    ]);
    expect([ctx.spoken, ctx.sounds]).toEqual([[], []]);
    expect(ctx.store.getState().lookedUpCredential).toBe(before);
    expect(ctx.store.getState().isMenuOpen).toBe(false);
  });

  // Unlike saving, which answers with an alert, a lookup without a database returns silently. The
  // timers are advanced so that a delayed phrase would be caught too.
  test('before the store is open nothing happens', async () => {
    const ctx = createTestContext({ now: TEST_NOW });
    await handleCredentialLookup(ctx, '062184');
    jest.advanceTimersByTime(150);
    expect([ctx.alerts, ctx.spoken, ctx.sounds]).toEqual([[], [], []]);
    expect(ctx.store.getState()).toMatchObject({ isMenuOpen: false, lookedUpCredential: null });
  });
});

describe('releasing a card', () => {
  test('frees the card shown at once, queues the release and keeps the worker', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    await handleCredentialLookup(ctx, '062184');
    // Timers are real here, so this waits out the delayed phrase of the lookup; otherwise it could
    // land after the logs are cleared and look like speech from the release.
    await new Promise((r) => setTimeout(r, 150));
    ctx.spoken.length = 0;
    ctx.sounds.length = 0;
    const shown = ctx.store.getState().lookedUpCredential as CredentialView;
    ctx.advance(5_000);
    await releaseCredential(ctx, shown);
    expect(await credentialRow(ctx, '062184')).toEqual({
      qr_code: '062184',
      rut: '',
      active: 0,
      local_assigned_at: null,
      pending_release: 1,
      pending_release_at: '2026-03-14T15:00:05.000Z',
    });
    // The card on show is patched, not read again: rut and active change, while its other fields,
    // the pending release flag included, stay as in the earlier snapshot.
    expect(ctx.store.getState().lookedUpCredential).toEqual({ ...shown, rut: '', active: 0 });
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM workers')).toEqual({ n: 1 });
    expect([ctx.alerts, ctx.spoken, ctx.sounds]).toEqual([[], [], []]);
  });

  test('the release stays pending until a sync, and a new lookup calls the card free', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    await releaseCredential(ctx, await view(ctx, '062184'));
    await handleCredentialLookup(ctx, '062184');
    await new Promise((r) => setTimeout(r, 150));
    expect(ctx.spoken.map((s) => s.text)).toEqual(['Credencial libre']);
    expect(ctx.store.getState().lookedUpCredential).toMatchObject({ active: 0, rut: '', pending_release: 1 });
  });

  // Checked with toBe: the object on show must be the very same one, since the ids differ and the
  // release then changes nothing in the store's state.
  test('a card other than the one shown is freed in the store only', async () => {
    const ctx = await ready();
    await affiliate(ctx, '062184');
    await affiliate(ctx, '111222');
    await handleCredentialLookup(ctx, '062184');
    const shown = ctx.store.getState().lookedUpCredential;
    await releaseCredential(ctx, await view(ctx, '111222'));
    expect(ctx.store.getState().lookedUpCredential).toBe(shown);
    expect(await credentialRow(ctx, '111222')).toMatchObject({ active: 0, pending_release: 1 });
    expect(await credentialRow(ctx, '062184')).toMatchObject({ active: 1, pending_release: 0 });
  });
});
