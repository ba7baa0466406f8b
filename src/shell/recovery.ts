// After a screen failed to draw: back to the main screen with every list read afresh from the
// store, and the errors kept for support on the "Diagnostico" screen.
import { appErrorsText } from '../core/appErrors';
import type { AppContext } from '../core/context';
import { loadLists } from '../core/setupDb';
import { shareWithNotice } from '../core/shareText';

// Every screen above the main one closes (nothing typed is lost: the forms' fields stay in the
// state); the session's own screens stay as the flags say.
export async function recoverFromError(ctx: AppContext): Promise<void> {
  ctx.store.setState({
    isScannerOpen: false,
    countingCredential: null,
    isCredentialFormOpen: false,
    isSelectionFormOpen: false,
    isSelectionListOpen: false,
    isDaySummaryOpen: false,
    isDiagnosticsOpen: false,
    isHarvesterSearchOpen: false,
    isReviewOpen: false,
    isMenuOpen: false,
    priceMode: null,
  });
  const db = ctx.store.getState().database;
  if (!db) return;
  try {
    await loadLists(ctx, db);
  } catch {
    // The lists in memory stay as they were.
  }
}

export function openDiagnostics(ctx: AppContext): void {
  ctx.store.setState({ isMenuOpen: false, priceMode: null, isDiagnosticsOpen: true });
}

export function closeDiagnostics(ctx: AppContext): void {
  ctx.store.setState({ isDiagnosticsOpen: false });
}

export async function shareDiagnostics(ctx: AppContext): Promise<void> {
  const text = appErrorsText(ctx.store.getState());
  await shareWithNotice(ctx, { title: 'Diagnostico', text }, 'Diagnostico copiado');
}
