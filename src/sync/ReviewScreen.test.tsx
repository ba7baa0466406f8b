/*
 * Renders ReviewScreen with sample reviews and checks its texts, its cards and rows, and what each
 * control calls. The show helper supplies a full set of props with mock callbacks and returns
 * them, so a test can press something and then look at which callback ran. Ticked and unticked are
 * separate renders, because the screen takes the tick as a prop and does not change it itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { RecordReview } from '../core/types';
import { THEMES } from '../kit/themes';
import { ReviewScreen, type ReviewScreenProps } from './ReviewScreen';

/**
 * The three diffs cover different kinds of value: a price going from a number to a numeric text, a
 * plain number with a decimal, and an empty old value.
 */
const PRICE_REVIEW: RecordReview = {
  client_uid: 'a'.repeat(32),
  fruit: 'Limon',
  field: 'Campo Norte',
  work_date: '2026-03-12',
  containers: 2.5,
  price: 1500,
  bins_normal: 0,
  bins_discard: 0,
  diffs: [
    { field: 'price', label: 'Precio', from: 1200, to: '1500' },
    { field: 'containers', label: 'Envases', from: 3, to: 2.5 },
    { field: 'fruit', label: 'Fruta', from: '', to: 'Limon' },
  ],
};

/**
 * Overrides are spread last, so a test names only the props it cares about; the rest stay as one
 * review, unticked.
 */
function show(over: Partial<ReviewScreenProps> = {}) {
  const props: ReviewScreenProps = {
    reviews: [PRICE_REVIEW],
    accepted: false,
    onToggle: jest.fn(),
    onApply: jest.fn(),
    onClose: jest.fn(),
    ...over,
  };
  render(<ReviewScreen {...props} />);
  return props;
}

describe('review screen', () => {
  test('shows the heading, the intro and the footer texts', () => {
    show();
    for (const text of [
      'Sincronizacion',
      'Cambios del servidor',
      'Datos modificados en la web',
      'Estos registros ya se enviaron. El panel web los cambio despues. Si aceptas, se reemplazan los datos de este celular por los del servidor.',
      'Acepto los cambios del servidor y reemplazar mis datos locales',
      'Aplicar cambios',
      'Ahora no',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Icons are expected as their name in square brackets, here and in the diff rows.
    expect(screen.getByText('[cloud-download-outline]')).toBeOnTheScreen();
  });

  test('one card per review, in order, with its title and server date', () => {
    show({
      reviews: [
        PRICE_REVIEW,
        { client_uid: 'b'.repeat(32), fruit: 'Palta', field: 'Lote 2', work_date: '2026-03-13' },
      ],
    });
    // Matches come back in tree order, so cards[0] must be the first review passed in.
    const cards = screen.getAllByTestId('review-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Limon · Campo Norte')).toBeOnTheScreen();
    expect(within(cards[0]).getByText('Fecha en el servidor: 2026-03-12')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('Palta · Lote 2')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('Fecha en el servidor: 2026-03-13')).toBeOnTheScreen();
  });

  // Empty, null and missing values must all end in the same fallback texts. These reviews carry no
  // diffs either, which the screen has to treat as an empty list.
  test.each<[string, RecordReview]>([
    ['empty texts', { client_uid: 'c'.repeat(32), fruit: '', field: '', work_date: '' }],
    ['null values', { client_uid: 'c'.repeat(32), fruit: null, field: null, work_date: null }],
    ['missing values', { client_uid: 'c'.repeat(32) }],
  ])('a review with %s reads "Sin fruta · Sin campo", "—" and has no rows', (_, review) => {
    show({ reviews: [review] });
    expect(screen.getByText('Sin fruta · Sin campo')).toBeOnTheScreen();
    expect(screen.getByText('Fecha en el servidor: —')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('review-diff')).toHaveLength(0);
  });

  test('each diff row: label, old value muted and struck through, arrow, new value bold', () => {
    show();
    const rows = screen.getAllByTestId('review-diff');
    expect(rows).toHaveLength(3);
    // Label, old value, arrow, new value, in that order and nothing else.
    expect(rows[0]).toHaveTextContent('Precio$1.200[arrow-forward]$1.500');
    // Only the price gets the money form: 1200 and '1500' read $1.200 and $1.500 whether number or
    // text, while the container counts stay 3 and 2.5.
    expect(rows[1]).toHaveTextContent('Envases3[arrow-forward]2.5');
    // The empty old value shows as a dash, so the row still has something on each side of the
    // arrow.
    expect(rows[2]).toHaveTextContent('Fruta—[arrow-forward]Limon');

    const from = within(rows[0]).getByText('$1.200');
    expect(from).toHaveStyle({ textDecorationLine: 'line-through', color: THEMES.light.textMuted });
    expect(within(rows[0]).getByText('$1.500')).toHaveStyle({ fontWeight: '800' });
    // The strike-through must stay on the old value alone, or the row would read as if both prices
    // had been dropped.
    expect(within(rows[0]).getByText('$1.500')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test('unticked: the box is unchecked and "Aplicar cambios" is disabled and does nothing', () => {
    const props = show({ accepted: false });
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    const apply = screen.getByRole('button', { name: 'Aplicar cambios' });
    expect(apply).toBeDisabled();
    expect(apply).toHaveStyle({ opacity: 0.45 });
    // A press on a disabled Pressable does not reach its handler, so the mock must stay uncalled
    // even though the event is fired.
    fireEvent.press(apply);
    expect(props.onApply).not.toHaveBeenCalled();
  });

  test('ticked: the box is checked and "Aplicar cambios" applies', () => {
    const props = show({ accepted: true });
    expect(screen.getByRole('checkbox')).toBeChecked();
    const apply = screen.getByRole('button', { name: 'Aplicar cambios' });
    expect(apply).toBeEnabled();
    // Guards the other side of the dimming: the 0.45 opacity has to go away once the box is
    // ticked.
    expect(apply).not.toHaveStyle({ opacity: 0.45 });
    fireEvent.press(apply);
    expect(props.onApply).toHaveBeenCalledTimes(1);
  });

  test('a tap on the row text toggles the box', () => {
    const props = show();
    // The press is fired on the inner Text and travels up to the surrounding Pressable, which
    // shows that the whole row is the target and not just the small box.
    fireEvent.press(screen.getByText('Acepto los cambios del servidor y reemplazar mis datos locales'));
    expect(props.onToggle).toHaveBeenCalledTimes(1);
    expect(props.onApply).not.toHaveBeenCalled();
  });

  // Two buttons share onClose: the one in the header and the one in the footer. The box is ticked
  // here to show that leaving does not apply the changes even when they have been accepted.
  test.each([['Cerrar'], ['Ahora no']])('"%s" closes the screen', (name) => {
    const props = show({ accepted: true });
    fireEvent.press(screen.getByRole('button', { name }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onApply).not.toHaveBeenCalled();
    expect(props.onToggle).not.toHaveBeenCalled();
  });
});
