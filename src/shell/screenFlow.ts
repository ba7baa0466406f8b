/*
 * Turns the state's flags into the one screen name to show. Flags need not exclude each other,
 * since the order of the tests settles any clash.
 */
import type { AppState } from '../core/state';

export type ScreenName =
  | 'loading'
  | 'scanner'
  | 'profileForm'
  | 'loggedOut'
  | 'credentialForm'
  | 'selectionForm'
  | 'selectionList'
  | 'daySummary'
  | 'diagnostics'
  | 'count'
  | 'harvesterSearch'
  | 'review'
  | 'main'
  | 'menu';

// The screen to show, chosen afresh from the flags; the first test that holds wins.
export function chooseScreen(s: AppState): ScreenName {
  if (!s.isReady) return 'loading';
  if (s.isScannerOpen) return 'scanner';
  // The profile form flag counts only while logged out; once signed in it is ignored.
  if (!s.isLoggedIn && s.isProfileFormOpen) return 'profileForm';
  if (!s.isLoggedIn) return 'loggedOut';
  if (s.isCredentialFormOpen) return 'credentialForm';
  if (s.isSelectionFormOpen) return 'selectionForm';
  if (s.isSelectionListOpen) return 'selectionList';
  if (s.isDaySummaryOpen) return 'daySummary';
  if (s.isDiagnosticsOpen) return 'diagnostics';
  // An open menu hides the four screens in this block, while the forms, lists and summaries tested
  // above cover the menu.
  if (!s.isMenuOpen) {
    if (s.countingCredential) return 'count';
    if (s.isHarvesterSearchOpen) return 'harvesterSearch';
    // A review asked for with an empty list falls through to 'main'.
    if (s.isReviewOpen && s.serverReviews.length > 0) return 'review';
    return 'main';
  }
  return 'menu';
}
