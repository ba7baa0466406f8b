// Containers-per-bin figures of the day, for spotting harvesters who report more than fits.
import { localDateKey } from '../core/chileTime';
import { memoView } from '../core/memo';
import type { AppState } from '../core/state';
import type { ScannedBinRow } from '../database/schema';

export interface BinStats {
  totalBins: number;
  normalBins: number;
  discardBins: number;
  // Containers per normal bin (main screen).
  average: number;
  discardPercent: number;
  // Containers per bin of either type (menu card).
  fillRate: number;
  lastBin: string;
}

interface BinStatsInputs {
  bins: ScannedBinRow[];
  containers: number;
  today: string;
}

function lastBinText(bin: ScannedBinRow | undefined): string {
  if (!bin) return '';
  if (bin.qr_code.startsWith('MANUAL-'))
    return `Manual · ${bin.bin_type === 'DESCARTE' ? 'Descarte' : 'Normal'}`;
  return bin.qr_code;
}

function ratio(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0;
}

export function computeBinStats(bins: readonly ScannedBinRow[], containers: number, now: number): BinStats {
  const today = localDateKey(now);
  // The list is newest first, so the first of today's rows is the last bin counted.
  const todays = bins.filter((b) => b.work_date === today);
  const discardBins = todays.filter((b) => b.bin_type === 'DESCARTE').length;
  const totalBins = todays.length;
  // Any type other than a discard counts as normal, so bins from the server with other types are kept.
  const normalBins = totalBins - discardBins;
  const c = Number(containers) || 0;
  return {
    totalBins,
    normalBins,
    discardBins,
    average: ratio(c, normalBins),
    // Scaled before dividing, so an exact half (23 of 40 is 57.5) is not stored a hair below it.
    discardPercent: ratio(discardBins * 100, totalBins),
    fillRate: ratio(c, normalBins + discardBins),
    lastBin: lastBinText(todays[0]),
  };
}

// The figures change with the bins, the day's containers and the date: not with every second, but
// at midnight yesterday's bins drop out even when no trip changes the containers.
const memoBinStats = memoView(
  (i: BinStatsInputs) => [i.bins, i.containers, i.today],
  (i: BinStatsInputs, now: number): BinStats => computeBinStats(i.bins, i.containers, now),
);

export function binStats(state: AppState, todayContainers: number, now: number): BinStats {
  return memoBinStats(
    { bins: state.scannedBins, containers: todayContainers, today: localDateKey(now) },
    now,
  );
}

/** One decimal with a point, halves up: 1.45 gives "1.5" although 1.45 is stored a hair below. */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}
