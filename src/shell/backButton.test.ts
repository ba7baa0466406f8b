/*
 * Checks which layer `handleBackPress` closes when several are open. The tests set the open flags
 * directly in a context's store, press, and compare the store afterwards; nothing is rendered. The
 * handler returns true in the cases where nothing is left to close as well.
 */
import { createTestContext } from '../../node/testContext';
import { createInitialState, type AppState } from '../core/state';
import type { CredentialView } from '../core/types';
import { handleBackPress } from './backButton';

/**
 * Only has to be non-null: an object here means that the count screen is open.
 */
const credential = { id: 1, qr_code: '062184' } as CredentialView;

/**
 * All open at once, which shows the order of closing more strictly than pairs would.
 */
const everything: Partial<AppState> = {
  isReady: true,
  isLoggedIn: true,
  isScannerOpen: true,
  countingCredential: credential,
  isSelectionFormOpen: true,
  isSelectionListOpen: true,
  isCredentialFormOpen: true,
  isProfileFormOpen: true,
  isMenuOpen: true,
  priceMode: 'today',
};

describe('back button', () => {
  test('closes one thing per press, in its own order', () => {
    const ctx = createTestContext({ state: everything });
    const steps: Partial<AppState>[] = [];
    const watched = (s: AppState): Partial<AppState> => ({
      isScannerOpen: s.isScannerOpen,
      countingCredential: s.countingCredential,
      isSelectionFormOpen: s.isSelectionFormOpen,
      isSelectionListOpen: s.isSelectionListOpen,
      isCredentialFormOpen: s.isCredentialFormOpen,
      isProfileFormOpen: s.isProfileFormOpen,
      isMenuOpen: s.isMenuOpen,
      priceMode: s.priceMode,
    });
    // Seven things can be closed; the two extra presses show that nothing more changes after them.
    for (let i = 0; i < 9; i += 1) {
      expect(handleBackPress(ctx)).toBe(true);
      steps.push(watched(ctx.store.getState()));
    }
    // For each press, the names of the watched fields that are off by then. The lists add up, so a
    // press that closed two layers would show as a jump.
    const cleared = steps.map((s) => Object.keys(s).filter((k) => !s[k as keyof AppState]));
    // The step from 6 to 8 is the menu, which clears `priceMode` along with `isMenuOpen`.
    expect(cleared.map((keys) => keys.length)).toEqual([1, 2, 3, 4, 5, 6, 8, 8, 8]);
    expect(steps[0].isScannerOpen).toBe(false);
    expect(steps[1].countingCredential).toBeNull();
    expect(steps[2].isSelectionFormOpen).toBe(false);
    expect(steps[3].isSelectionListOpen).toBe(false);
    expect(steps[4].isCredentialFormOpen).toBe(false);
    expect(steps[5].isProfileFormOpen).toBe(false);
    expect(steps[6]).toMatchObject({ isMenuOpen: false, priceMode: null });
  });

  test.each([
    ['main screen', { isReady: true, isLoggedIn: true }],
    [
      'review screen',
      { isReady: true, isLoggedIn: true, isReviewOpen: true, serverReviews: [{ client_uid: 'a' }] },
    ],
    ['logged-out screen', { isReady: true }],
    ['loading screen', {}],
  ] as [string, Partial<AppState>][])('does nothing on the %s', (_name, flags) => {
    const ctx = createTestContext({ state: flags });
    const before = ctx.store.getState();
    expect(handleBackPress(ctx)).toBe(true);
    // `toBe` compares identity: not even an equal copy of the state may be written.
    expect(ctx.store.getState()).toBe(before);
  });

  test('closing the menu also unlocks no price mode', () => {
    const ctx = createTestContext({
      state: { ...createInitialState(), isMenuOpen: true, priceMode: 'fromNow' },
    });
    handleBackPress(ctx);
    expect(ctx.store.getState()).toMatchObject({ isMenuOpen: false, priceMode: null });
  });

  // Each step names the layer that closes and, where one remains, the next layer, which must still
  // be open after that press.
  test.each([
    [
      'the search after the count screen of the harvester chosen',
      { countingCredential: credential, isHarvesterSearchOpen: true },
      [{ countingCredential: null, isHarvesterSearchOpen: true }, { isHarvesterSearchOpen: false }],
    ],
    [
      "the day's summary after the selection screens, before the menu",
      { isSelectionListOpen: true, isDaySummaryOpen: true, isMenuOpen: true },
      [
        { isSelectionListOpen: false, isDaySummaryOpen: true },
        { isDaySummaryOpen: false, isMenuOpen: true },
        { isMenuOpen: false },
      ],
    ],
  ] as [string, Partial<AppState>, Partial<AppState>[]][])('closes %s', (_name, flags, steps) => {
    const ctx = createTestContext({ state: { isReady: true, isLoggedIn: true, ...flags } });
    for (const step of steps) {
      handleBackPress(ctx);
      expect(ctx.store.getState()).toMatchObject(step);
    }
  });
});
