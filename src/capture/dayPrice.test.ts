import { createTestContext } from '../../node/testContext';
import type { CatalogFruit } from '../core/types';
import { updateFruit } from './dayPrice';

const fruits: CatalogFruit[] = [
  { name: 'Limon', default_price: 450, unit: 'Tarros' },
  { name: 'Palta', default_price: '1250.5', unit: 'Cajas' },
  { name: 'Uva', unit: 'Bins' },
  { name: 'Nuez', default_price: '', unit: '' },
  { name: 'Cereza', default_price: null },
  { name: 'Manzana', default_price: 'mucho' },
];

function choose(fruit: string, overrides: Record<string, number> = {}, catalog = fruits) {
  const ctx = createTestContext();
  ctx.store.setState((s) => ({
    catalog: { ...s.catalog, fruits: catalog },
    priceOverrides: overrides,
    harvestForm: { ...s.harvestForm, price: '777', containerType: 'BALDE', field: 'Campo Norte' },
  }));
  updateFruit(ctx, fruit);
  const { fruit: f, price, containerType, field } = ctx.store.getState().harvestForm;
  return { fruit: f, price, containerType, field };
}

describe('choosing a fruit', () => {
  test.each([
    ['the catalog price and unit', 'Limon', {}, '450', 'TARRO'],
    ['a price rounded halves up', 'Palta', {}, '1251', 'CAJA'],
    ['no default price keeps the price', 'Uva', {}, '777', 'BIN'],
    ['an empty default price is 0 and an empty unit keeps the type', 'Nuez', {}, '0', 'BALDE'],
    ['a null default price is 0', 'Cereza', {}, '0', 'BALDE'],
    ['a default price that is no number keeps the price', 'Manzana', {}, '777', 'BALDE'],
    ['an override wins, rounded', 'Palta', { Palta: 12.5 }, '13', 'CAJA'],
    ['an override of 0 counts', 'Limon', { Limon: 0 }, '0', 'TARRO'],
    ['a fruit not in the catalog with an override', 'Kiwi', { Kiwi: 900 }, '900', 'BALDE'],
    ['a fruit not in the catalog without one', 'Kiwi', {}, '777', 'BALDE'],
  ])('%s', (_name, fruit, overrides, price, containerType) => {
    expect(choose(fruit, overrides)).toEqual({ fruit, price, containerType, field: 'Campo Norte' });
  });

  test('before the catalog only an override changes the price', () => {
    expect(choose('Naranja', {}, [])).toMatchObject({ price: '777', containerType: 'BALDE' });
    expect(choose('Naranja', { Naranja: 610 }, [])).toMatchObject({ price: '610' });
  });
});
