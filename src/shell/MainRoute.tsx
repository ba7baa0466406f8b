/*
 * Connects the main screen's components to the store and to the actions behind their buttons. Each
 * part selects what it shows through `useAppState`, with the clock passed in where the text
 * depends on the time, and hands the result to a component as props. Presses go the other way:
 * they call an action with the context, the action changes the store, and the parts whose
 * selection changed draw again.
 */
import type { ReactElement } from 'react';

import { binStats } from '../capture/binStats';
import { openHarvesterSearch } from '../capture/harvesterSearch';
import { undoLastCount, undoOffer } from '../capture/undoCount';
import { updateFruit } from '../capture/dayPrice';
import { setHarvestField } from '../core/harvestField';
import { quietly } from '../core/quietly';
import { useAppContext, useAppState } from '../core/useAppState';
import { todayTotals } from '../core/views';
import { DayFigures } from '../harvest/DayFigures';
import { HarvestCard } from '../harvest/HarvestCard';
import { HarvestSetup } from '../harvest/HarvestSetup';
import { harvestSetupView } from '../harvest/harvestSetup';
import { MainHeader, MainScreen } from '../harvest/MainScreen';
import { SyncBanner } from '../harvest/SyncBanner';
import { syncStatus } from '../harvest/syncStatus';
import { TotalsList } from '../harvest/TotalsList';
import { UndoBar } from '../harvest/UndoBar';
import { harvesterTotals } from '../harvest/views';
import { scanWith } from '../scanner/scanDispatch';
import { syncRecords } from '../sync/syncRecords';
import { openMenu } from './menu';

// The main screen, each part over its own slice: the views are memoised, so a slice changes only
// with them. The frame reads nothing and is drawn once; the clock's tick draws only the parts whose
// text it changes (the banner's age, the undo offer's end, the rows' relative times).
export function MainRoute() {
  // The header's elements are made here and passed down through `TotalsPart`, so a change of the
  // totals hands on the same elements and does not draw the setup or the figures again.
  const ctx = useAppContext();
  const header = (
    <>
      <HeaderPart />
      <HarvestCard
        setup={<SetupPart />}
        figures={<FiguresPart />}
        onScanBin={() => void scanWith(ctx, 'bin')}
      />
    </>
  );
  return (
    <MainScreen
      banner={<BannerPart />}
      undo={<UndoPart />}
      onScanHarvester={() => void scanWith(ctx, 'credential')}
      onSearchHarvester={() => void quietly(openHarvesterSearch(ctx))}
    >
      <TotalsPart header={header} />
    </MainScreen>
  );
}

function HeaderPart() {
  const ctx = useAppContext();
  const profile = useAppState((s) => s.profile);
  return <MainHeader profile={profile} onMenu={() => openMenu(ctx)} />;
}

/**
 * A status that brings its own `onPress`, such as the one for server changes, takes the press; any
 * other status starts a sync run.
 */
function BannerPart() {
  const ctx = useAppContext();
  const { status, busy } = useAppState((s) => ({ status: syncStatus(s, ctx.now()), busy: s.isSyncing }));
  return (
    <SyncBanner
      status={status}
      busy={busy}
      onPress={() => (status.onPress ? status.onPress(ctx) : void quietly(syncRecords(ctx)))}
    />
  );
}

/**
 * The offer runs out with time and not by an action, so it is worked out from the clock on each
 * selection; without one no bar is drawn.
 */
function UndoPart() {
  const ctx = useAppContext();
  const undo = useAppState((s) => undoOffer(s, ctx.now()));
  return undo ? <UndoBar offer={undo} onUndo={() => void quietly(undoLastCount(ctx))} /> : null;
}

/**
 * The fruit has its own action because it brings a price and a container type with it; the other
 * two set a single field.
 */
function SetupPart() {
  const ctx = useAppContext();
  const view = useAppState(harvestSetupView);
  return (
    <HarvestSetup
      {...view}
      onFruit={(fruit) => updateFruit(ctx, fruit)}
      onContainerType={(type) => setHarvestField(ctx, 'containerType', type)}
      onField={(field) => setHarvestField(ctx, 'field', field)}
    />
  );
}

function FiguresPart() {
  const ctx = useAppContext();
  // Both figures use the same `now`, so they cannot fall on different days around midnight. The
  // containers also feed the bin ratio: 8 containers over 2 normal bins give 4.0.
  const view = useAppState((s) => {
    const now = ctx.now();
    const containers = todayTotals(s, now).containers;
    return { containers, bins: binStats(s, containers, now) };
  });
  return <DayFigures containers={view.containers} bins={view.bins} />;
}

function TotalsPart({ header }: { header: ReactElement }) {
  const ctx = useAppContext();
  const totals = useAppState((s) => harvesterTotals(s, ctx.now()));
  return <TotalsList items={totals} header={header} />;
}
