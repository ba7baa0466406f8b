/*
 * Renders the main screen with fixed data under each palette in THEMES and compares the styles of
 * chosen texts with that palette's colours. show builds the tree and styleOf reads a style back
 * from it, so each test calls show first. Callbacks do nothing, because no test presses anything.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createInitialState } from '../core/state';
import { ThemeProvider } from '../kit/ThemeContext';
import { THEMES, type Palette } from '../kit/themes';
import { DayFigures } from './DayFigures';
import { HarvestCard } from './HarvestCard';
import { HarvestSetup } from './HarvestSetup';
import { MainHeader, MainScreen } from './MainScreen';
import { renderOnPhone } from '../../node/renderApp';

const PROFILE = { name: 'Ana Rojas', rut: '11.111.111-1', rutCountry: '', isChileanRut: true, code: 'A1' };
/**
 * Written by hand, as DayFigures only formats them; the 36 containers are passed separately in
 * show.
 */
const BINS = { totalBins: 4, normalBins: 3, average: 9, discardPercent: 25, lastBin: 'B-7' };

/**
 * complete is false, so HarvestSetup draws its open form, and the null banner and undo leave those
 * places without content.
 */
function show(palette: Palette) {
  const noop = () => undefined;
  renderOnPhone(
    <ThemeProvider theme={palette}>
      <MainScreen banner={null} undo={null} onScanHarvester={noop} onSearchHarvester={noop}>
        <MainHeader profile={PROFILE} onMenu={noop} />
        <HarvestCard
          setup={
            <HarvestSetup
              form={createInitialState().harvestForm}
              fruitOptions={['Limon']}
              fieldOptions={['Fundo El Olivar']}
              complete={false}
              onFruit={noop}
              onContainerType={noop}
              onField={noop}
            />
          }
          figures={<DayFigures containers={36} bins={BINS} />}
          onScanBin={noop}
        />
      </MainScreen>
    </ThemeProvider>,
  );
}

/**
 * getByText matches the whole text, case included, and throws unless exactly one element fits:
 * "bins" does not find "Bins: 3". flatten merges a style array into one object, later entries
 * winning.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe.each(Object.entries(THEMES) as [string, Palette][])(
  'main screen with the %s palette',
  (_name, palette) => {
    test('the annotator line: a label in capitals, the name in the accent, the RUT muted', () => {
      show(palette);
      expect(styleOf('Anotador')).toMatchObject({ textTransform: 'uppercase', color: palette.textMuted });
      expect(styleOf('Ana Rojas').color).toBe(palette.textAccent);
      expect(styleOf('11.111.111-1').color).toBe(palette.textMuted);
    });

    test("the day's figures are labelled in capitals", () => {
      show(palette);
      // The labels are looked up in the case they are written in; the capitals exist only as
      // textTransform.
      for (const label of ['Hoy', 'envases', 'bins']) {
        expect(styleOf(label)).toMatchObject({ textTransform: 'uppercase', color: palette.dailyLabel });
      }
    });

    test('the scan button at the bottom is filled, its text on the fill colour', () => {
      show(palette);
      // The fill and height belong to the button, while the label's colour is set on the text
      // inside it, so the two are read separately.
      const scan = screen.getByRole('button', { name: /Escanear cosechero/ });
      expect(StyleSheet.flatten(scan.props.style)).toMatchObject({
        minHeight: 60,
        backgroundColor: palette.primaryMid,
      });
      expect(styleOf('Escanear cosechero').color).toBe(palette.onColor);
    });
  },
);
