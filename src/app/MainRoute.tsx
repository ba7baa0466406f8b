import { binStats } from '../capture/binStats';
import { openHarvesterSearch } from '../capture/harvesterSearch';
import { undoLastCount, undoOffer } from '../capture/undoCount';
import { updateFruit } from '../capture/dayPrice';
import { update } from '../core/update';
import { useAppContext, useAppState } from '../core/useAppState';
import { todayTotals } from '../core/views';
import { HarvestCard } from '../harvest/HarvestCard';
import { MainScreen } from '../harvest/MainScreen';
import { syncStatus } from '../harvest/syncStatus';
import { TotalsSection } from '../harvest/TotalItem';
import { fieldOptions, fruitOptions, harvesterTotals } from '../harvest/views';
import { scanWith } from '../scanner/scanDispatch';
import { syncRecords } from '../sync/syncRecords';
import { openMenu } from './backButton';
import { run } from './run';

// The main screen over its slice: the views are memoised, so the slice changes only with them, and
// the clock's tick keeps the times shown current.
export function MainRoute() {
  const ctx = useAppContext();
  const view = useAppState((s) => {
    const now = ctx.now();
    const containers = todayTotals(s, now).containers;
    return {
      status: syncStatus(s, now),
      busy: s.isSyncing,
      profile: s.profile,
      form: s.harvestForm,
      fruitOptions: fruitOptions(s),
      fieldOptions: fieldOptions(s),
      containers,
      bins: binStats(s, containers, now),
      totals: harvesterTotals(s, now),
      undo: undoOffer(s, now),
      clockTick: s.clockTick,
    };
  });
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
        form={view.form}
        fruitOptions={view.fruitOptions}
        fieldOptions={view.fieldOptions}
        containers={view.containers}
        bins={view.bins}
        onFruit={(fruit) => updateFruit(ctx, fruit)}
        onContainerType={(type) => update(ctx, 'containerType', type)}
        onField={(field) => update(ctx, 'field', field)}
        onScanBin={() => void scanWith(ctx, 'bin')}
      />
      <TotalsSection items={view.totals} now={ctx.now()} />
    </MainScreen>
  );
}
