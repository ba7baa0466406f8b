import type { AppContext } from '../core/context';
import { unitToContainerType } from '../core/display';
import { priceValue, wholePesosText } from '../core/price';

// Choosing a fruit brings its price of the day (today's override, else the catalog's reference)
// and its container type; nothing is stored.
export function updateFruit(ctx: AppContext, fruit: string): void {
  ctx.store.setState((s) => {
    const known = s.catalog.fruits.find((f) => f.name === fruit);
    const override = Object.prototype.hasOwnProperty.call(s.priceOverrides, fruit)
      ? s.priceOverrides[fruit]
      : undefined;
    let price = s.harvestForm.price;
    if (override !== undefined && Number.isFinite(override)) {
      price = wholePesosText(override);
    } else if (known && Object.prototype.hasOwnProperty.call(known, 'default_price')) {
      // A reference that is not a number leaves the price as it was rather than writing "NaN".
      const reference = priceValue(known.default_price, true);
      if (reference !== null) price = wholePesosText(reference);
    }
    const unit = typeof known?.unit === 'string' ? known.unit.trim() : '';
    const containerType = unit ? unitToContainerType(unit) : s.harvestForm.containerType;
    return { harvestForm: { ...s.harvestForm, fruit, price, containerType } };
  });
}
