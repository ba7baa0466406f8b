/*
 * Drives the dropdown as a user would, by pressing its button and rows, and checks what is on
 * screen, what is reported through `onChange` and what accessibility state is exposed. Most tests
 * pass a fixed value and a mock, so the shown value can't change by itself. `Harness` supplies
 * real state where a choice has to come back as the new value. The icon is replaced by plain text
 * so that the chevron's direction can be read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { THEMES } from './themes';
import { Dropdown } from './Dropdown';

// The real icon loads its font after mounting; a plain text shows which chevron is drawn.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself and doesn't
  // use the file's own imports.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // Marks the object as an ES module, so that a default import gets the component below and not
  // the whole object.
  return {
    __esModule: true,
    // The icon's name becomes the text content, which lets a test tell chevron-up from
    // chevron-down.
    default: ({ name }: { name: string }) => createElement(Text, { testID: 'icon' }, name),
  };
});

/**
 * getByTestId throws unless exactly one icon is drawn, so this helper suits tests with a single
 * dropdown.
 */
const chevron = () => screen.getByTestId('icon');

const FRUITS = ['Cereza', 'Arandano', 'Manzana'] as const;

// A dropdown wired to state, as screens use it.
function Harness({ initial, options = FRUITS }: { initial: string; options?: readonly string[] }) {
  // Passing `setValue` straight in works because `onChange` is called with the option's text
  // alone.
  const [value, setValue] = useState(initial);
  return <Dropdown label="Fruta" options={options} value={value} onChange={setValue} />;
}

/**
 * The query form returns an empty array when nothing is selected, so a test can expect zero. It is
 * a function because each call must search the screen as it stands then.
 */
const selectedRows = () => screen.queryAllByRole('button', { selected: true });

describe('Dropdown', () => {
  test('starts closed, showing the label and the value only', () => {
    render(<Dropdown label="Fruta" options={FRUITS} value="Cereza" onChange={jest.fn()} />);
    expect(screen.getByText('Fruta')).toBeOnTheScreen();
    expect(screen.getByText('Cereza')).toBeOnTheScreen();
    // Manzana is an option but not the value, so its text can come from an open list and nowhere
    // else. The tests below use such options to tell open from closed.
    expect(screen.queryByText('Manzana')).toBeNull();
    expect(screen.getByRole('button', { name: 'Fruta' })).toBeCollapsed();
    expect(chevron()).toHaveTextContent('chevron-down');
  });

  test('a tap opens the list with every option and highlights the current value', () => {
    render(<Dropdown label="Fruta" options={FRUITS} value="Arandano" onChange={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    expect(screen.getByRole('button', { name: 'Fruta' })).toBeExpanded();
    expect(chevron()).toHaveTextContent('chevron-up');
    // Arandano is left out of this loop because getByText throws on two matches, and the current
    // value appears both on the button and in its row.
    for (const fruit of ['Cereza', 'Manzana']) expect(screen.getByText(fruit)).toBeOnTheScreen();
    expect(screen.getAllByText('Arandano')).toHaveLength(2); // the button and its row

    const highlighted = selectedRows();
    expect(highlighted).toHaveLength(1);
    expect(highlighted[0]).toHaveTextContent('Arandano');
    expect(highlighted[0]).toBeSelected();
    // Flattening merges a style array into one object, so the check holds however the styles are
    // combined.
    expect(StyleSheet.flatten(highlighted[0].props.style).backgroundColor).toBe(THEMES.light.primarySoft);
    // Matches come in tree order, so index 0 is the button's text and index 1 the row's.
    const rowText = StyleSheet.flatten(screen.getAllByText('Arandano')[1].props.style);
    expect(rowText.color).toBe(THEMES.light.primary);
  });

  test('choosing a row reports its text, then closes the list', () => {
    const onChange = jest.fn();
    render(<Dropdown label="Fruta" options={FRUITS} value="Cereza" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    fireEvent.press(screen.getByText('Manzana'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('Manzana');
    // The mock leaves the value at Cereza, so Manzana could still be on screen only through an
    // open list.
    expect(screen.queryByText('Manzana')).toBeNull();
  });

  test('the chosen value shows on the button and is highlighted next time', () => {
    render(<Harness initial="Cereza" />);
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    fireEvent.press(screen.getByText('Manzana'));
    // This passes with exactly one match, so it proves two things: the button shows the new value
    // and the list with its own Manzana row is gone.
    expect(screen.getByText('Manzana')).toBeOnTheScreen();
    expect(screen.queryByText('Cereza')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    // After reopening, Manzana is on both the button and a row, so the check goes through the
    // selected row and not through the text.
    expect(selectedRows()[0]).toHaveTextContent('Manzana');
  });

  test('a second tap on the button closes the list without choosing', () => {
    const onChange = jest.fn();
    render(<Dropdown label="Fruta" options={FRUITS} value="Cereza" onChange={onChange} />);
    const button = screen.getByRole('button', { name: 'Fruta' });
    fireEvent.press(button);
    // The second press acts on the open list. The unused mock then shows that closing this way
    // doesn't report the current value again.
    fireEvent.press(button);
    expect(screen.queryByText('Manzana')).toBeNull();
    expect(chevron()).toHaveTextContent('chevron-down');
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a value that is not among the options is shown as it is and highlights no row', () => {
    render(<Dropdown label="Fruta" options={FRUITS} value="Kiwi" onChange={jest.fn()} />);
    expect(screen.getByText('Kiwi')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    expect(screen.getByText('Manzana')).toBeOnTheScreen();
    // One match means the button alone shows Kiwi: the unknown value is not added to the list as
    // an extra row.
    expect(screen.getAllByText('Kiwi')).toHaveLength(1);
    expect(selectedRows()).toHaveLength(0);
  });

  test('an empty option list opens to an empty list', () => {
    render(<Dropdown label="Fruta" options={[]} value="" onChange={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Fruta' }));
    expect(screen.getByRole('button', { name: 'Fruta' })).toBeExpanded();
    // Rows have the button role too, so a count of one proves that no row was drawn.
    expect(screen.getAllByRole('button')).toHaveLength(1); // only the dropdown's own button
  });

  test('two dropdowns on one screen open and close independently', () => {
    // The dropdowns share no options, so each text on screen points to one of them, and their
    // labels serve as the names to find the buttons by.
    render(
      <View>
        <Dropdown
          label="Tipo de envase"
          options={['TARRO', 'BALDE', 'CAJA', 'BIN']}
          value="BALDE"
          onChange={jest.fn()}
        />
        <Dropdown
          label="Campo"
          options={['Campo Norte', 'Campo Sur']}
          value="Campo Sur"
          onChange={jest.fn()}
        />
      </View>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Tipo de envase' }));
    expect(screen.getByText('TARRO')).toBeOnTheScreen();
    expect(screen.queryByText('Campo Norte')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Campo' }));
    // TARRO is still there after the second dropdown opens, so opening one doesn't close the
    // other.
    expect(screen.getByText('TARRO')).toBeOnTheScreen();
    expect(screen.getByText('Campo Norte')).toBeOnTheScreen();
    // One highlighted row from each open list: BALDE and Campo Sur.
    expect(selectedRows()).toHaveLength(2);

    // Campo Norte is not the current value, so its row is the single match. Choosing it closes its
    // own list and leaves the other open.
    fireEvent.press(screen.getByText('Campo Norte'));
    expect(screen.queryByText('Campo Norte')).toBeNull();
    expect(screen.getByText('TARRO')).toBeOnTheScreen();
  });
});
