import type { AppContext } from './context';
import type { HarvestForm } from './state';

// Sets one field of the harvest form on the form as it is when applied.
export function setHarvestField<K extends keyof HarvestForm>(
  ctx: AppContext,
  field: K,
  value: HarvestForm[K],
): void {
  ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, [field]: value } }));
}
