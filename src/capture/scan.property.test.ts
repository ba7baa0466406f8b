// Whatever the camera reads: the code rules and the scan handlers never throw, never store a code
// that breaks its pattern, and never show more of the text than the alerts allow.
import * as fc from 'fast-check';

import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import {
  BIN_CODE_PATTERN,
  CREDENTIAL_CODE_PATTERN,
  extractBinCode,
  extractCredentialCode,
  isBinCode,
  isCredentialCode,
  parseProfileQr,
} from '../core/codes';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM } from '../core/state';
import { handleProfileQrScan } from '../session/profileQr';
import { handleBinScan } from './bins';
import { handleCredentialScan } from './counting';
import { handleCredentialLookup } from './credentials';
import { TEST_NOW } from '../../node/testClock';

// Any text: plain, any script, control characters, and texts with a real code buried inside.
const scanned = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc
    .tuple(
      fc.string({ maxLength: 20 }),
      fc.constantFrom('062184', 'abcd1234', 'ABCD1234', 'QNV|INGRESO|REGISTRADORA|1'),
      fc.string({ maxLength: 20 }),
    )
    .map((parts) => parts.join('')),
  fc.constant('🍒'.repeat(20_000)),
);

describe('code rules on any text', () => {
  test('extraction gives a code of its pattern, or the whole text trimmed and in capitals', () => {
    fc.assert(
      fc.property(scanned, (text) => {
        // The same normalisation the extractors fall back to when they find no code, so the result
        // can be compared with it.
        const normalized = text.trim().toUpperCase();
        const credential = extractCredentialCode(text);
        expect(isCredentialCode(credential) || credential === normalized).toBe(true);
        if (isCredentialCode(credential)) expect(credential).toMatch(CREDENTIAL_CODE_PATTERN);
        const bin = extractBinCode(text);
        expect(isBinCode(bin) || bin === normalized).toBe(true);
        // The bin code has to be a piece of what was read, not merely something of the right
        // shape.
        if (isBinCode(bin)) expect(normalized).toContain(bin);
        const profile = parseProfileQr(text);
        // Checked in one direction: a parsed profile implies the prefix, while a text with the
        // prefix may still be refused.
        if (profile) expect(normalized.startsWith('QNV|INGRESO|')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('scan handlers on any text', () => {
  // One database serves both tests and all the runs, so stored rows pile up on purpose and are
  // checked together at the end.
  let ctx: TestContext;

  beforeAll(async () => {
    ctx = createTestContext({
      now: TEST_NOW,
      state: {
        isLoggedIn: true,
        profile: ANNOTATOR,
        harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas', fruit: 'Limon', price: '500' },
      },
    });
    await setupDb(ctx);
    await ctx.db.runAsync(
      "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('9.876.543-3', 'Luis', 'Soto', '')",
    );
    // With this card affiliated, a text that yields 062184 can get as far as the count screen
    // instead of stopping at the affiliation form.
    await ctx.db.runAsync(
      "INSERT INTO credentials (qr_code, rut, active) VALUES ('062184', '9.876.543-3', 1)",
    );
  });

  afterAll(() => ctx.db.close());

  // The longer time limit at the end allows for 200 runs, each with several handlers working on
  // the database.
  test('no handler throws; what opens or is stored has a valid code; alerts stay short', async () => {
    await fc.assert(
      fc.asyncProperty(scanned, async (text) => {
        // Emptied in place, since the context keeps using this same array; the length check below
        // then sees the alerts of this run alone.
        ctx.alerts.length = 0;
        // Without this reset a screen opened by an earlier text would be taken for the result of
        // the current one.
        ctx.store.setState({
          countingCredential: null,
          pendingCredentialCode: '',
          isCredentialFormOpen: false,
        });
        await handleCredentialScan(ctx, text);
        const s = ctx.store.getState();
        if (s.countingCredential) expect(s.countingCredential.qr_code).toMatch(CREDENTIAL_CODE_PATTERN);
        if (s.isCredentialFormOpen) expect(s.pendingCredentialCode).toMatch(CREDENTIAL_CODE_PATTERN);
        await handleCredentialLookup(ctx, text);
        const looked = ctx.store.getState().lookedUpCredential;
        if (looked) expect(looked.qr_code).toMatch(CREDENTIAL_CODE_PATTERN);
        await handleBinScan(ctx, text);
        handleProfileQrScan(ctx, text);
        // Counted by code points, as shownScanText cuts. The limit of 300 leaves room for the
        // fixed wording around the 120 characters shown; an alert without text counts as empty.
        for (const alert of ctx.alerts) expect(Array.from(alert.text ?? '').length).toBeLessThanOrEqual(300);
      }),
      { numRuns: 200 },
    );
    const bins = await ctx.db.getAllAsync<{ qr_code: string }>('SELECT qr_code FROM scanned_bins');
    for (const bin of bins) expect(bin.qr_code).toMatch(BIN_CODE_PATTERN);
    // The seeded card is in this table, so the loop has at least one code to check.
    const cards = await ctx.db.getAllAsync<{ qr_code: string }>('SELECT qr_code FROM credentials');
    for (const card of cards) expect(card.qr_code).toMatch(CREDENTIAL_CODE_PATTERN);
  }, 60_000);

  // The casts get past the string type to pass values without string methods such as trim. The
  // three database handlers must resolve and the profile handler, which is called synchronously,
  // must return without throwing.
  test('a handler given no text at all answers as for an unreadable one', async () => {
    for (const value of [undefined, null, 42, {}]) {
      await expect(handleCredentialScan(ctx, value as unknown as string)).resolves.toBeUndefined();
      await expect(handleBinScan(ctx, value as unknown as string)).resolves.toBeUndefined();
      await expect(handleCredentialLookup(ctx, value as unknown as string)).resolves.toBeUndefined();
      expect(() => handleProfileQrScan(ctx, value as unknown as string)).not.toThrow();
    }
  });
});
