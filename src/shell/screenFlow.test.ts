/*
 * Pins down which screen wins when several flags are set at once. Each table row lays a few flags
 * over a ready, signed-in state and names the screen chooseScreen must return, so together the
 * rows fix the order of the tests inside that function. The last test carries one state through
 * several changes to show that a covered screen keeps its flag and comes back.
 */
import { createInitialState, type AppState } from '../core/state';
import type { CredentialView, RecordReview } from '../core/types';
import { chooseScreen, type ScreenName } from './screenFlow';

/**
 * chooseScreen only asks whether a counting credential is set, so the cast may leave out the other
 * fields.
 */
const credential = { id: 1, qr_code: '062184' } as CredentialView;
/**
 * No diffs are needed: the review screen is chosen by how many reviews there are, not by what they
 * hold.
 */
const review: RecordReview = { client_uid: 'a', diffs: [] };

// Signed in and ready: the main screen unless something else is asked for.
const base: Partial<AppState> = { isReady: true, isLoggedIn: true };

/**
 * Where a row sets competing flags, the expected name belongs to the one chooseScreen tests first.
 * With the selection form and list flags both set, swapping their two tests would return
 * 'selectionList' and fail the row that expects 'selectionForm'.
 */
const cases: [string, Partial<AppState>, ScreenName][] = [
  ['not ready covers everything', { isReady: false, isScannerOpen: true, isMenuOpen: true }, 'loading'],
  ['the scanner covers the logged-out screen', { isLoggedIn: false, isScannerOpen: true }, 'scanner'],
  [
    'the scanner covers the menu and forms',
    { isScannerOpen: true, isMenuOpen: true, isCredentialFormOpen: true },
    'scanner',
  ],
  ['profile form while logged out', { isLoggedIn: false, isProfileFormOpen: true }, 'profileForm'],
  ['logged out', { isLoggedIn: false }, 'loggedOut'],
  [
    'logged out covers an open form',
    { isLoggedIn: false, isCredentialFormOpen: true, isMenuOpen: true },
    'loggedOut',
  ],
  ['a profile form flag is ignored once signed in', { isProfileFormOpen: true }, 'main'],
  [
    'credential form before selection forms',
    { isCredentialFormOpen: true, isSelectionFormOpen: true },
    'credentialForm',
  ],
  [
    'selection form before the list',
    { isSelectionFormOpen: true, isSelectionListOpen: true },
    'selectionForm',
  ],
  ['selection list over the menu', { isSelectionListOpen: true, isMenuOpen: true }, 'selectionList'],
  ['count screen', { countingCredential: credential }, 'count'],
  ['the search for a harvester', { isHarvesterSearchOpen: true }, 'harvesterSearch'],
  [
    'the count screen of the harvester chosen covers the search',
    { isHarvesterSearchOpen: true, countingCredential: credential },
    'count',
  ],
  ['the menu covers the search', { isHarvesterSearchOpen: true, isMenuOpen: true }, 'menu'],
  ["the day's summary, opened from the menu", { isDaySummaryOpen: true, isMenuOpen: true }, 'daySummary'],
  [
    "the selection list before the day's summary",
    { isDaySummaryOpen: true, isSelectionListOpen: true },
    'selectionList',
  ],
  [
    'count before review',
    { countingCredential: credential, isReviewOpen: true, serverReviews: [review] },
    'count',
  ],
  ['review with reviews', { isReviewOpen: true, serverReviews: [review] }, 'review'],
  ['review asked for without reviews', { isReviewOpen: true, serverReviews: [] }, 'main'],
  ['main', {}, 'main'],
  ['the menu hides the count screen', { isMenuOpen: true, countingCredential: credential }, 'menu'],
  ['the menu hides the review', { isMenuOpen: true, isReviewOpen: true, serverReviews: [review] }, 'menu'],
];

describe('screen precedence', () => {
  // Later spreads win: a row's isLoggedIn: false replaces the true in base, which itself replaces
  // the initial value.
  test.each(cases)('%s', (_name, flags, expected) => {
    expect(chooseScreen({ ...createInitialState(), ...base, ...flags })).toBe(expected);
  });

  test('a flag set beneath a higher screen shows when that screen goes', () => {
    let s: AppState = { ...createInitialState(), ...base, isMenuOpen: true, countingCredential: credential };
    expect(chooseScreen(s)).toBe('menu');
    s = { ...s, isMenuOpen: false };
    expect(chooseScreen(s)).toBe('count');
    s = { ...s, isScannerOpen: true, isCredentialFormOpen: true };
    expect(chooseScreen(s)).toBe('scanner');
    // countingCredential is still set at this point, yet the credential form shows, because it is
    // tested before the count screen.
    s = { ...s, isScannerOpen: false };
    expect(chooseScreen(s)).toBe('credentialForm');
  });
});
