import type { AppContext } from '../core/context';

// Every hardware back press is ours: the app never closes or leaves by it. The order differs
// from the screen order on purpose; it decides which flag goes when several are set.
export function handleBackPress(ctx: AppContext): true {
  const s = ctx.store.getState();
  if (s.isScannerOpen) ctx.store.setState({ isScannerOpen: false });
  else if (s.countingCredential) ctx.store.setState({ countingCredential: null });
  else if (s.isHarvesterSearchOpen) ctx.store.setState({ isHarvesterSearchOpen: false });
  else if (s.isSelectionFormOpen) ctx.store.setState({ isSelectionFormOpen: false });
  else if (s.isSelectionListOpen) ctx.store.setState({ isSelectionListOpen: false });
  else if (s.isDaySummaryOpen) ctx.store.setState({ isDaySummaryOpen: false });
  else if (s.isDiagnosticsOpen) ctx.store.setState({ isDiagnosticsOpen: false });
  else if (s.isCredentialFormOpen) ctx.store.setState({ isCredentialFormOpen: false });
  else if (s.isProfileFormOpen) ctx.store.setState({ isProfileFormOpen: false });
  else if (s.isMenuOpen) ctx.store.setState({ priceMode: null, isMenuOpen: false });
  return true;
}
