/*
 * Checks the manual bin counter: the figures it shows, the line about the last change and the call
 * a button makes. renderCard fills in figures, changes and clock where a test gives none, and
 * returns the mocks along with the render helpers. The clock is passed in as TEST_NOW, so the
 * 'hace' texts do not depend on when the tests run. The card receives finished figures, so how
 * they are computed is not tested here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BinType, ManualBinChange } from '../core/types';
import { ThemeProvider } from '../kit/ThemeContext';
import { THEMES, type Palette } from '../kit/themes';
import type { BinStats } from './binStats';
import { ManualBinsCard } from './ManualBinsCard';
import { TEST_NOW } from '../../node/testClock';

/**
 * The figures agree with one another: 3 normal and 2 discard bins make 5, 2 of 5 is 40 percent,
 * and 29 / 5 is 5.8. The two counts differ, so a query for '3' or '2' finds a single text.
 */
const STATS: BinStats = {
  totalBins: 5,
  normalBins: 3,
  discardBins: 2,
  average: 10,
  discardPercent: 40,
  fillRate: 29 / 5,
  lastBin: 'ABCD1234',
};

/**
 * A test names just the bin types that have a change; the spread below leaves the others at null.
 */
function renderCard(
  changes: Partial<Record<BinType, ManualBinChange | null>> = {},
  stats: BinStats = STATS,
  now = TEST_NOW,
) {
  const onAdjust = jest.fn();
  const onInfo = jest.fn();
  const view = render(
    <ManualBinsCard
      stats={stats}
      manualBinChanges={{ NORMAL: null, DESCARTE: null, ...changes }}
      now={now}
      onAdjust={onAdjust}
      onInfo={onInfo}
    />,
  );
  return { ...view, onAdjust, onInfo };
}

describe('ManualBinsCard', () => {
  test('shows the help, the counts of both types and the containers per bin with one decimal', () => {
    renderCard();
    // Matches the start of the help text, so the wording after it can change without failing this
    // test.
    expect(screen.getByText(/^Usalo cuando el campo no tenga tickets QR de bins\./)).toBeOnTheScreen();
    expect(screen.getByText('Bins normales')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('Bins descarte')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('Envases por bin')).toBeOnTheScreen();
    expect(screen.getByText('5.8')).toBeOnTheScreen();
    // No change yet: no "agregado" or "quitado" lines.
    expect(screen.queryByText(/agregado|quitado/)).toBeNull();
  });

  test('the labels are shown in capitals', () => {
    renderCard();
    for (const label of ['Bins normales', 'Bins descarte', 'Envases por bin']) {
      // The label is still found as written, because textTransform changes how it is drawn and not
      // the text itself.
      expect(screen.getByText(label)).toHaveStyle({ textTransform: 'uppercase' });
    }
  });

  test('no bins give 0.0 containers per bin', () => {
    // Both counts read '0' here, and the exact match on '0.0' passes over them. average and
    // discardPercent keep their old values, which this card does not read.
    renderCard({}, { ...STATS, totalBins: 0, normalBins: 0, discardBins: 0, fillRate: 0 });
    expect(screen.getByText('0.0')).toBeOnTheScreen();
  });

  test('the last change of each type shows with how long ago it was', () => {
    // The expected ages fit a clock at 12:00:00 -03:00: 11:57:00 lies 3 min before it and 11:59:40
    // lies 20 s before it.
    renderCard({
      NORMAL: { delta: 1, at: '2026-03-14T11:57:00-03:00' },
      DESCARTE: { delta: -1, at: '2026-03-14T11:59:40-03:00' },
    });
    expect(screen.getByText('+1 agregado · hace 3 min')).toBeOnTheScreen();
    expect(screen.getByText('-1 quitado · hace 20 s')).toBeOnTheScreen();
  });

  test('the line follows the clock it is given', () => {
    const change = { NORMAL: { delta: 1 as const, at: '2026-03-14T11:59:50-03:00' } };
    const { rerender, onAdjust, onInfo } = renderCard(change);
    expect(screen.getByText('+1 agregado · hace 10 s')).toBeOnTheScreen();
    // The change is the same and the clock is 120,000 ms later, so an age of 10 s becomes 130 s
    // and shows as 2 min. The line must be worked out again from now and not kept from the first
    // render.
    rerender(
      <ManualBinsCard
        stats={STATS}
        manualBinChanges={{ NORMAL: change.NORMAL, DESCARTE: null }}
        now={TEST_NOW + 120_000}
        onAdjust={onAdjust}
        onInfo={onInfo}
      />,
    );
    expect(screen.getByText('+1 agregado · hace 2 min')).toBeOnTheScreen();
  });

  test.each([
    ['Agregar bin normal', 'NORMAL', 1],
    ['Quitar bin normal', 'NORMAL', -1],
    ['Agregar bin descarte', 'DESCARTE', 1],
    ['Quitar bin descarte', 'DESCARTE', -1],
  ])('%s calls for %s with %d', (name, binType, delta) => {
    const { onAdjust, onInfo } = renderCard();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onAdjust).toHaveBeenCalledTimes(1);
    // A row wired to the wrong type or sign would still pass the call count above; the arguments
    // catch it.
    expect(onAdjust).toHaveBeenCalledWith(binType, delta);
    expect(onInfo).not.toHaveBeenCalled();
  });

  test('the information button asks for the explanation', () => {
    const { onAdjust, onInfo } = renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Informacion de envases por bin' }));
    expect(onInfo).toHaveBeenCalledTimes(1);
    expect(onAdjust).not.toHaveBeenCalled();
  });

  test.each(Object.entries(THEMES) as [string, Palette][])(
    'with the %s palette the counters are labelled in muted capitals',
    (_name, palette) => {
      render(
        <ThemeProvider theme={palette}>
          <ManualBinsCard
            stats={STATS}
            manualBinChanges={{ NORMAL: null, DESCARTE: null }}
            now={TEST_NOW}
            onAdjust={jest.fn()}
            onInfo={jest.fn()}
          />
        </ThemeProvider>,
      );
      for (const label of ['Bins normales', 'Bins descarte', 'Envases por bin']) {
        // The label style is built from the palette, so it is compared with the textMuted of the
        // palette under test.
        expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({
          textTransform: 'uppercase',
          color: palette.textMuted,
        });
      }
    },
  );
});
