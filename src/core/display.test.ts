/*
 * Checks the display helpers with tables of input and exact text, absent values included: each
 * helper answers those with a fallback instead of throwing. The peso format is also compared with
 * the runtime's own es-CL formatter.
 */
import { currency, getWorkerName, unitToContainerType } from './display';

describe('unitToContainerType', () => {
  test.each([
    ['Bins', 'BIN'],
    ['Cajas', 'CAJA'],
    ['caja o bin', 'BIN'],
    ['balde', 'BALDE'],
    ['  BALDES  ', 'BALDE'],
    ['kilo', 'TARRO'],
    ['', 'TARRO'],
    [undefined, 'TARRO'],
    [null, 'TARRO'],
  ])('%p gives %p', (unit, expected) => {
    expect(unitToContainerType(unit)).toBe(expected);
  });
});

describe('getWorkerName', () => {
  test.each([
    [{ first_name: 'Ana', paternal_last_name: 'Rojas', maternal_last_name: '' }, 'Ana Rojas'],
    [{ first_name: 'Ana', paternal_last_name: null, maternal_last_name: 'Diaz' }, 'Ana Diaz'],
    [{ first_name: ' Ana ', paternal_last_name: ' ', maternal_last_name: 'Diaz ' }, 'Ana Diaz'],
    [{ paternal_last_name: 'Rojas' }, 'Rojas'],
    [{ first_name: null, paternal_last_name: null, maternal_last_name: null }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (row, expected) => {
    expect(getWorkerName(row)).toBe(expected);
  });
});

describe('currency', () => {
  // Rounding works on the absolute value and the sign is added afterwards: -1234.5 becomes 1235,
  // then -$1.235, where Math.round alone would give -1234. Zero returns before the sign, so -0.4
  // shows no minus.
  test.each([
    [500, '$500'],
    [1234567, '$1.234.567'],
    [1234.5, '$1.235'],
    [1234.4999, '$1.234'],
    [0, '$0'],
    [-0.4, '$0'],
    [999.5, '$1.000'],
    [-1234, '-$1.234'],
    [-1234.5, '-$1.235'],
    [100000, '$100.000'],
    [1e21, '$1.000.000.000.000.000.000.000'],
    [NaN, '$0'],
    [Infinity, '$0'],
    [undefined, '$0'],
    [null, '$0'],
  ])('%p gives %p', (amount, expected) => {
    expect(currency(amount)).toBe(expected);
  });

  // Needs a runtime with es-CL locale data. Whole positive amounts compare only the symbol and
  // grouping; halves and negatives are left to the table.
  test('agrees with the es-CL peso format across magnitudes', () => {
    const clp = new Intl.NumberFormat('es-CL', {
      style: 'currency',
      currency: 'CLP',
      maximumFractionDigits: 0,
    });
    for (const amount of [1, 12, 123, 1234, 12345, 123456, 1234567, 12345678, 987654321]) {
      expect(currency(amount)).toBe(clp.format(amount));
    }
  });
});
