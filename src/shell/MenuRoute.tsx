/*
 * Fills the menu's cards with data from the store and ties their buttons to actions. One selection
 * gathers what all the cards show, so a change in any of it draws the whole menu again. The cards
 * are built here and passed by name to `MenuScreen`, which places them without knowing their
 * content. Closing, diagnostics and logout are passed beside them.
 */
import { adjustManualBins, showFillRateInfo } from '../capture/bins';
import { binStats } from '../capture/binStats';
import { releaseCredential } from '../capture/credentials';
import { CredentialsCard } from '../capture/CredentialsCard';
import { confirmPriceChange, setPriceMode, updateAppPrice } from '../capture/dayPrice';
import { DayPriceCard } from '../capture/DayPriceCard';
import { ManualBinsCard } from '../capture/ManualBinsCard';
import { openSelectionForm, openSelectionList } from '../capture/selection';
import { SelectionCard } from '../capture/SelectionCard';
import { selectionTotals } from '../capture/selectionViews';
import { useAppContext, useAppState } from '../core/useAppState';
import { quietly } from '../core/quietly';
import { todayTotals } from '../core/views';
import { scanWith } from '../scanner/scanDispatch';
import { logout } from '../session/profileSession';
import { closeMenu } from './menu';
import { openDaySummary } from '../harvest/daySummary';
import { DaySummaryCard } from '../harvest/DaySummaryCard';
import { MenuScreen } from './MenuScreen';
import { openDiagnostics } from './recovery';

// The menu and its cards; the clock's tick keeps the "hace {n} s" of the bin counter current.
export function MenuRoute() {
  // The context is used for the clock as well as for the actions, so a test's clock also governs
  // the ages shown here.
  const ctx = useAppContext();
  // The totals and the bin figures share one `now` and so describe the same day. No card reads
  // `clockTick`: it is in the selection because the other values can stay equal from one tick to
  // the next, and the age in the bin card would then stand still.
  const view = useAppState((s) => {
    const now = ctx.now();
    return {
      attendances: selectionTotals(s, now).units,
      listed: s.selectionWorkers.length,
      fruit: s.harvestForm.fruit,
      price: s.harvestForm.price,
      priceMode: s.priceMode,
      credential: s.lookedUpCredential,
      stats: binStats(s, todayTotals(s, now).containers, now),
      manualBinChanges: s.manualBinChanges,
      clockTick: s.clockTick,
    };
  });
  // Actions behind `void` are started and not awaited, so a press returns at once and the result
  // reaches the cards through the store.
  return (
    <MenuScreen
      cards={{
        selection: (
          <SelectionCard
            attendances={view.attendances}
            listed={view.listed}
            onOpenList={() => openSelectionList(ctx)}
            onAddPerson={() => openSelectionForm(ctx)}
          />
        ),
        dayPrice: (
          <DayPriceCard
            fruit={view.fruit}
            price={view.price}
            priceMode={view.priceMode}
            onPrice={(text) => updateAppPrice(ctx, text)}
            onMode={(mode) => setPriceMode(ctx, mode)}
            onConfirm={() => void quietly(confirmPriceChange(ctx))}
          />
        ),
        credentials: (
          <CredentialsCard
            credential={view.credential}
            onScan={() => void scanWith(ctx, 'lookupCredential')}
            onRelease={(credential) => void quietly(releaseCredential(ctx, credential))}
          />
        ),
        manualBins: (
          <ManualBinsCard
            stats={view.stats}
            manualBinChanges={view.manualBinChanges}
            now={ctx.now()}
            onAdjust={(binType, delta) => void quietly(adjustManualBins(ctx, binType, delta))}
            onInfo={() => showFillRateInfo(ctx)}
          />
        ),
        daySummary: <DaySummaryCard onOpen={() => openDaySummary(ctx)} />,
      }}
      onClose={() => closeMenu(ctx)}
      onDiagnostics={() => openDiagnostics(ctx)}
      onLogout={() => void quietly(logout(ctx))}
    />
  );
}
