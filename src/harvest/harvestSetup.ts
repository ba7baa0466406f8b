// The day's setup on the main screen (fruit, field, price, container type): whether it is complete,
// so the form may fold to one line, and that line.
import { currency } from '../core/display';
import { memoView } from '../core/memo';
import { readPriceText } from '../core/price';
import type { AppState, HarvestForm } from '../core/state';
import { fieldOptions, fruitOptions } from './views';

// What the setup shows of the form: a count's harvester, written into the form, is not among it.
export type SetupChoices = Pick<HarvestForm, 'fruit' | 'field' | 'price' | 'containerType'>;

export interface HarvestSetupView {
  form: SetupChoices;
  fruitOptions: readonly string[];
  fieldOptions: readonly string[];
  // Everything a count takes is chosen from the server's catalog: the form may fold.
  complete: boolean;
}

/**
 * Complete once the server's catalog is here and the fruit and field are among its names, with a
 * usable price and a container type. Before the catalog, the built-in choices are only a guess.
 */
export function isSetupComplete(
  form: SetupChoices,
  fruits: readonly string[],
  fields: readonly string[],
  isCatalogLoaded: boolean,
): boolean {
  if (!isCatalogLoaded) return false;
  if (!form.fruit || !fruits.includes(form.fruit)) return false;
  if (!form.field.trim() || !fields.includes(form.field)) return false;
  if (!String(form.containerType ?? '').trim()) return false;
  return form.price.trim() !== '' && readPriceText(form.price) !== null;
}

// The same record while the four choices are the same.
const choicesOf = memoView(
  (s: AppState) => [
    s.harvestForm.fruit,
    s.harvestForm.field,
    s.harvestForm.price,
    s.harvestForm.containerType,
  ],
  (s: AppState): SetupChoices => {
    const { fruit, field, price, containerType } = s.harvestForm;
    return { fruit, field, price, containerType };
  },
);

export function harvestSetupView(s: AppState): HarvestSetupView {
  const fruits = fruitOptions(s);
  const fields = fieldOptions(s);
  return {
    form: choicesOf(s),
    fruitOptions: fruits,
    fieldOptions: fields,
    complete: isSetupComplete(s.harvestForm, fruits, fields, s.isCatalogLoaded),
  };
}

// "BALDE" reads "Balde" in a sentence.
function containerLabel(type: string): string {
  const text = type.trim();
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : '';
}

/** "Limon · Fundo El Olivar · $12.000 · Tarro" */
export function setupLine(form: SetupChoices): string {
  const price = readPriceText(form.price);
  return [
    form.fruit,
    form.field.trim(),
    price === null ? `$${form.price}` : currency(price),
    containerLabel(String(form.containerType ?? '')),
  ].join(' · ');
}
