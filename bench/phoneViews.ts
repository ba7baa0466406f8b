// What the main screen computes when it draws (src/shell/MainRoute.tsx): the banner, the day's
// setup, its figures, the undo offer and every totals row with its relative time.
import { relativeTime } from '../src/core/chileTime';
import type { AppState } from '../src/core/state';
import { todayTotals } from '../src/core/views';
import { binStats } from '../src/capture/binStats';
import { undoOffer } from '../src/capture/undoCount';
import { harvestSetupView } from '../src/harvest/harvestSetup';
import { harvesterTotals } from '../src/harvest/views';
import { syncStatus } from '../src/harvest/syncStatus';

export interface ScreenFigures {
  banner: string;
  containers: number;
  bins: number;
  rows: string[];
}

export function mainScreenFigures(state: AppState, now: number): ScreenFigures {
  const status = syncStatus(state, now);
  const containers = todayTotals(state, now).containers;
  const bins = binStats(state, containers, now);
  // the undo button of the last trip, looked up in the held rows
  undoOffer(state, now);
  // the setup line, or the form when something is missing
  harvestSetupView(state);
  const rows = harvesterTotals(state, now).map(
    (row) => `${row.name} ${row.containers} ${relativeTime(row.lastCreatedAt, now)}`,
  );
  return { banner: `${status.label} ${status.detail}`, containers, bins: bins.totalBins, rows };
}
