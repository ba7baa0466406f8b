/*
 * Feeds the main screen from the store and turns its taps into actions on the context. The route
 * itself selects the status, the profile and the undo offer; the set-up, the day's figures and the
 * harvester totals are child components with selectors of their own. The children are passed in as
 * elements, so the screen and the card place them without knowing their data.
 */
import { binStats } from '../capture/binStats';
import { openHarvesterSearch } from '../capture/harvesterSearch';
import { undoLastCount, undoOffer } from '../capture/undoCount';
import { updateFruit } from '../capture/dayPrice';
import { update } from '../core/update';
import { useAppContext, useAppState } from '../core/useAppState';
import { todayTotals } from '../core/views';
import { DayFigures } from '../harvest/DayFigures';
import { HarvestCard } from '../harvest/HarvestCard';
import { HarvestSetup } from '../harvest/HarvestSetup';
import { harvestSetupView } from '../harvest/harvestSetup';
import { MainScreen } from '../harvest/MainScreen';
import { syncStatus } from '../harvest/syncStatus';
import { TotalsSection } from '../harvest/TotalItem';
import { harvesterTotals } from '../harvest/views';
import { scanWith } from '../scanner/scanDispatch';
import { syncRecords } from '../sync/syncRecords';
import { openMenu } from './backButton';
import { run } from './run';

// The main screen, each part over its own slice: the views are memoised, so a slice changes only
// with them, and the clock's tick keeps the times shown current.
export function MainRoute() {
  const ctx = useAppContext();
  // The markup never reads clockTick: it is in the slice so that a tick changes the slice even
  // when the other fields stay the same.
  const view = useAppState((s) => {
    // One reading of the time serves both the status and the undo offer, so the two agree on what
    // now is.
    const now = ctx.now();
    return {
      status: syncStatus(s, now),
      busy: s.isSyncing,
      profile: s.profile,
      undo: undoOffer(s, now),
      clockTick: s.clockTick,
    };
  });
  // The banner runs the status's own onPress when it has one; otherwise a tap starts a sync.
  const { status } = view;
  return (
    <MainScreen
      status={status}
      busy={view.busy}
      profile={view.profile}
      onBanner={() => (status.onPress ? status.onPress(ctx) : run(syncRecords(ctx)))}
      onMenu={() => openMenu(ctx)}
      onScanHarvester={() => void scanWith(ctx, 'credential')}
      onSearchHarvester={() => run(openHarvesterSearch(ctx))}
      undo={view.undo}
      onUndo={() => run(undoLastCount(ctx))}
    >
      <HarvestCard
        setup={<SetupPart />}
        figures={<FiguresPart />}
        onScanBin={() => void scanWith(ctx, 'bin')}
      />
      <TotalsPart />
    </MainScreen>
  );
}

function SetupPart() {
  const ctx = useAppContext();
  // The view's fields are spread as props, so their names must match those HarvestSetup takes.
  const view = useAppState(harvestSetupView);
  return (
    <HarvestSetup
      {...view}
      onFruit={(fruit) => updateFruit(ctx, fruit)}
      onContainerType={(type) => update(ctx, 'containerType', type)}
      onField={(field) => update(ctx, 'field', field)}
    />
  );
}

function FiguresPart() {
  const ctx = useAppContext();
  const view = useAppState((s) => {
    const now = ctx.now();
    // The bin figures are worked out from this count, with the same state and the same time.
    const containers = todayTotals(s, now).containers;
    return { containers, bins: binStats(s, containers, now) };
  });
  return <DayFigures containers={view.containers} bins={view.bins} />;
}

function TotalsPart() {
  const ctx = useAppContext();
  const view = useAppState((s) => ({ totals: harvesterTotals(s, ctx.now()), clockTick: s.clockTick }));
  // Read while rendering and not in the selector, where a raw time would make the slice differ on
  // each run.
  return <TotalsSection items={view.totals} now={ctx.now()} />;
}
