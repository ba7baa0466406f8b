// Records changed on the web after they were sent: the annotator looks at the differences and
// accepts all of them at once, which replaces the local rows with the server's.
import type { AppContext } from '../core/context';
import { currency } from '../core/display';
import { loadRecords, loadScannedBins } from '../core/loaders';
import { priceValue } from '../core/price';
import { tellSaveFailed } from '../feedback/saveFailed';
import { applyRecordCorrections } from './restore';

const EMPTY_MARK = '—';

const COUNT_FIELDS: ReadonlySet<string> = new Set(['containers', 'bins_normal', 'bins_discard']);

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// Read as the record will be written: a missing or empty value is 0, and so is one that is not a
// number at all, rather than showing "NaN" on the card.
function numberOf(value: unknown): number {
  return priceValue(value, true) ?? 0;
}

/** The text of one side of a difference row, by the changed column's name. */
export function formatReviewValue(field: string | null | undefined, value: unknown): string {
  if (field === 'price') return currency(numberOf(value));
  if (typeof field === 'string' && COUNT_FIELDS.has(field)) return String(numberOf(value));
  if (isBlank(value)) return EMPTY_MARK;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function closeReview(ctx: AppContext): void {
  ctx.store.setState({ isReviewOpen: false });
}

export function toggleReviewAccepted(ctx: AppContext): void {
  ctx.store.setState((s) => ({ reviewAccepted: !s.reviewAccepted }));
}

/**
 * Writes every pending review over its local record, then forgets the reviews and closes the
 * screen. Never rejects: a failed write (told when the store refused it) leaves the reviews and the
 * tick as they were, so the annotator can simply tap again.
 */
export async function confirmServerReviews(ctx: AppContext): Promise<void> {
  const { database, serverReviews, reviewAccepted } = ctx.store.getState();
  if (!database || serverReviews.length === 0 || !reviewAccepted) return;

  try {
    await applyRecordCorrections(database, serverReviews);
  } catch (error) {
    tellSaveFailed(ctx, error);
    return;
  }

  // A sync run may have brought a new set while the rows were written; that set is not
  // accepted yet and must stay.
  ctx.store.setState((s) =>
    s.serverReviews === serverReviews
      ? { serverReviews: [], isReviewOpen: false, reviewAccepted: false }
      : {},
  );

  try {
    await loadRecords(ctx, database);
    await loadScannedBins(ctx, database);
  } catch {
    // The rows are written; the lists catch up at their next reload.
  }
}
