/*
 * Checks the day's bin figures in three layers: the plain calculation, its memoized form on the
 * app state, and the rounding for display. Rows are built in memory, with no database, and the
 * time is passed in as an argument. Most cases are tables of bins and containers with the figures
 * worked out by hand.
 */
import { createInitialState, type AppState } from '../core/state';
import type { ScannedBinRow } from '../database/schema';
import { binStats, computeBinStats, oneDecimal } from './binStats';
import { TEST_NOW } from '../../node/testClock';

/**
 * Has to be the local date of TEST_NOW, since bins are counted by comparing work_date with that
 * date.
 */
const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';

/**
 * Counts down, so that in an array written from left to right the first bin has the highest id.
 */
let nextId = 100;
// Newest first, as the loader gives them: each call gets a lower id than the one before.
function bin(qr_code: string, bin_type = 'NORMAL', work_date = TODAY): ScannedBinRow {
  nextId -= 1;
  return {
    id: nextId,
    qr_code,
    supervisor: 'Ana',
    field: 'Campo prueba',
    fruit: 'Limon',
    bin_type,
    work_date,
    synced: 0,
    client_uid: null,
    created_at: `${work_date}T10:00:00-03:00`,
    acked_change: null,
  };
}

/**
 * A fresh state around the given bins; the array is kept as it is, which the memo tests depend on.
 */
function stateWith(scannedBins: ScannedBinRow[], extra: Partial<AppState> = {}): AppState {
  return { ...createInitialState(), scannedBins, ...extra };
}

describe('computeBinStats', () => {
  // With 12 containers and four bins, one of them a discard, the average is 12 / 3 = 4, the fill
  // rate 12 / 4 = 3 and the discard share 25 per cent. Zero bins or zero containers must give 0,
  // never NaN or Infinity.
  test.each([
    [
      'no bins',
      [],
      30,
      { totalBins: 0, normalBins: 0, discardBins: 0, average: 0, discardPercent: 0, fillRate: 0 },
    ],
    [
      'one normal and one discard bin',
      [bin('ABCD1234'), bin('MANUAL-DESCARTE-1-1', 'DESCARTE')],
      30,
      { totalBins: 2, normalBins: 1, discardBins: 1, average: 30, discardPercent: 50, fillRate: 15 },
    ],
    [
      'only discard bins',
      [bin('MANUAL-DESCARTE-1-1', 'DESCARTE'), bin('MANUAL-DESCARTE-1-2', 'DESCARTE')],
      30,
      { totalBins: 2, normalBins: 0, discardBins: 2, average: 0, discardPercent: 100, fillRate: 15 },
    ],
    [
      'a type other than a discard, as from the server',
      [
        bin('ABCD1234', 'GRANDE'),
        bin('EFGH5678', ''),
        bin('IJKL9012'),
        bin('MANUAL-DESCARTE-1-1', 'DESCARTE'),
      ],
      12,
      { totalBins: 4, normalBins: 3, discardBins: 1, average: 4, discardPercent: 25, fillRate: 3 },
    ],
    [
      "yesterday's bins, still in the list after the change of day",
      [bin('ABCD1234'), bin('EFGH5678', 'DESCARTE', YESTERDAY), bin('IJKL9012', 'NORMAL', YESTERDAY)],
      10,
      { totalBins: 1, normalBins: 1, discardBins: 0, average: 10, discardPercent: 0, fillRate: 10 },
    ],
    [
      '23 discard bins of 40: an exact half per cent',
      [
        ...Array.from({ length: 23 }, (_, i) => bin(`MANUAL-DESCARTE-1-${i}`, 'DESCARTE')),
        ...Array.from({ length: 17 }, (_, i) => bin(`MANUAL-NORMAL-1-${i}`)),
      ],
      0,
      { totalBins: 40, normalBins: 17, discardBins: 23, discardPercent: 57.5 },
    ],
    [
      'bins but no containers yet',
      [bin('ABCD1234')],
      0,
      { totalBins: 1, normalBins: 1, discardBins: 0, average: 0, discardPercent: 0, fillRate: 0 },
    ],
  ])('%s', (_case, bins, containers, expected) => {
    // Matches just the figures a case names, so a row may leave some out.
    expect(computeBinStats(bins, containers, TEST_NOW)).toMatchObject(expected);
  });

  test('an average that is not whole is kept exact', () => {
    const stats = computeBinStats([bin('A'), bin('B'), bin('C')], 10, TEST_NOW);
    // The tolerance is for floating point; a value already rounded to 3.3 would fail.
    expect(stats.average).toBeCloseTo(10 / 3, 12);
    expect(oneDecimal(stats.average)).toBe('3.3');
  });

  // Yesterday's bins don't count here either: with nothing from today the text is empty.
  test.each([
    ['no bins', [], ''],
    ['a scanned ticket', [bin('ABCD1234'), bin('MANUAL-DESCARTE-1-1', 'DESCARTE')], 'ABCD1234'],
    ['a manual discard bin', [bin('MANUAL-DESCARTE-1-2', 'DESCARTE'), bin('ABCD1234')], 'Manual · Descarte'],
    ['a manual normal bin', [bin('MANUAL-NORMAL-1-3'), bin('ABCD1234')], 'Manual · Normal'],
    ['a manual code of another type', [bin('MANUAL-X-1-4', 'GRANDE')], 'Manual · Normal'],
    ['only bins of yesterday', [bin('ABCD1234', 'NORMAL', YESTERDAY)], ''],
  ])('lastBin when the newest bin of today is %s', (_case, bins, expected) => {
    expect(computeBinStats(bins, 0, TEST_NOW).lastBin).toBe(expected);
  });
});

describe('binStats', () => {
  test('follows the bins and the containers, not the clock', () => {
    const bins = [bin('ABCD1234'), bin('MANUAL-DESCARTE-1-1', 'DESCARTE')];
    const state = stateWith(bins);
    const first = binStats(state, 30, TEST_NOW);
    expect(first).toMatchObject({ average: 30, fillRate: 15 });

    // A new state object with another tick but the same bins array, as after a second has passed.
    const ticked = { ...state, clockTick: state.clockTick + 5 };
    // Compared by identity: the cached object itself must come back. Five seconds later is still
    // the same day, so the date in the key is unchanged.
    expect(binStats(ticked, 30, TEST_NOW + 5000)).toBe(first);

    const moreContainers = binStats(ticked, 40, TEST_NOW);
    expect(moreContainers).not.toBe(first);
    expect(moreContainers.average).toBe(40);

    // A new array, as after a reload, must be counted again even though it holds the earlier bins
    // too.
    const reloaded = binStats(stateWith([bin('EFGH5678'), ...bins]), 40, TEST_NOW);
    expect(reloaded).toMatchObject({ totalBins: 3, normalBins: 2, lastBin: 'EFGH5678' });
  });
});

describe('oneDecimal', () => {
  // 29 / 20 is stored a hair below 1.45, so toFixed(1) alone would write "1.4". Scaled and cleaned
  // it is 14.5, which rounds to 15 and is written "1.5".
  test.each([
    [0, '0.0'],
    [15, '15.0'],
    [10 / 3, '3.3'],
    [2 / 3, '0.7'],
    [29 / 20, '1.5'],
    [0.05, '0.1'],
    [NaN, '0.0'],
  ])('%d is written %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });
});
