// A phone's whole-day price change of records it had sent, as adjustments, from a sync batch or the
// price-adjust request; both roads may carry the same change. Each is kept as received, once, and
// taken by the record when it is the newest change of its price: an office edit made after it, or
// a later change of the phone's, stands.
import {
  asMade,
  onPanelClock,
  priceChange,
  readValueTimes,
  valueTimesText,
  type PhoneClock,
} from './changeTimes';
import type { AdjustmentSource, PanelStorage } from './storage';

export interface PriceAdjustmentInput {
  client_uid: string;
  price: number;
  // The phone's stamp of the change; null from an app that sends none.
  changed_at: string | null;
  // False for a change the phone has made again since, or taken the panel's price over: kept as
  // received, never applied. True (or unsaid) for the phone's latest.
  latest: boolean;
}

export interface AdjustmentRoad {
  clock: PhoneClock | null;
  sentBy: string | null;
  source: AdjustmentSource;
  nowMs: number;
}

/**
 * The adjustments of an app that stamps none that the panel has not had yet. Such a phone resends
 * every adjustment of a record it has not seen acknowledged, in the order it made them, and the
 * panel gets them in that order: the last one received is the newest it has of that phone, and
 * everything up to the last one of the list with its price is either had already or older than
 * something had. Only what follows it is new.
 */
export function newUnstampedAdjustments(
  storage: PanelStorage,
  adjustments: PriceAdjustmentInput[],
): PriceAdjustmentInput[] {
  const byRecord = new Map<string, PriceAdjustmentInput[]>();
  for (const adjustment of adjustments) {
    const list = byRecord.get(adjustment.client_uid) ?? [];
    list.push(adjustment);
    byRecord.set(adjustment.client_uid, list);
  }
  const fresh: PriceAdjustmentInput[] = [];
  for (const [uid, sent] of byRecord) {
    const last = storage.prices.lastReceivedPrice(uid);
    const had = last === null ? -1 : sent.map((a) => a.price).lastIndexOf(last);
    fresh.push(...sent.slice(had + 1));
  }
  return fresh;
}

// Sets the record's price as of `at`; false when the panel holds no such record.
function setPrice(storage: PanelStorage, uid: string, price: number, at: number): boolean {
  const record = storage.records.get(uid);
  if (!record) return false;
  const times = readValueTimes(record.value_times, record.updated_at);
  times.price = at;
  storage.prices.setPrice(uid, price, valueTimesText(times));
  return true;
}

/**
 * Keeps and applies a road's adjustments, in the order given; gives how many records took their
 * price. Stamped ones are kept once each and taken by time; those of an app without stamps are
 * taken by arrival.
 */
export function takeAdjustments(
  storage: PanelStorage,
  adjustments: PriceAdjustmentInput[],
  road: AdjustmentRoad,
): number {
  const { clock } = road;
  const stamped = (a: PriceAdjustmentInput) =>
    clock !== null && a.changed_at !== null && onPanelClock(clock, a.changed_at) !== null;
  const known = storage.history.knownChanges(
    adjustments.filter(stamped).map((a) => priceChange(a.client_uid, a.changed_at as string, a.price)),
  );
  const unstamped = newUnstampedAdjustments(
    storage,
    adjustments.filter((a) => !stamped(a)),
  );
  let taken = 0;
  for (const adjustment of adjustments) {
    const { client_uid: uid, price } = adjustment;
    if (!stamped(adjustment)) {
      if (!unstamped.includes(adjustment)) continue;
      const applied = setPrice(storage, uid, price, road.nowMs);
      if (applied) taken += 1;
      storage.prices.keep({
        client_uid: uid,
        price,
        sent_by: road.sentBy,
        applied,
        source: road.source,
        changed_at: null,
        made_at: null,
      });
      continue;
    }
    const stamp = adjustment.changed_at as string;
    if (storage.prices.hasReceived(uid, stamp, price)) continue;
    const change = priceChange(uid, stamp, price);
    const madeAt = onPanelClock(clock as PhoneClock, stamp) as number;
    const record = storage.records.get(uid);
    let applied = false;
    if (record && adjustment.latest && !known.has(storage.history.changeKey(change))) {
      const times = readValueTimes(record.value_times, record.updated_at);
      // In the very instant of the record's price, the later one to arrive stands; a change of the
      // price the record came with is later than that, whatever the phone's clock read.
      if (madeAt >= times.price || asMade(times, 'price', record.made_at))
        applied = setPrice(storage, uid, price, Math.max(madeAt, times.price));
    }
    if (applied) taken += 1;
    storage.history.addChanges([change]);
    known.add(storage.history.changeKey(change));
    storage.prices.keep({
      client_uid: uid,
      price,
      sent_by: road.sentBy,
      applied: applied || record?.price === price,
      source: road.source,
      changed_at: stamp,
      made_at: new Date(madeAt).toISOString(),
    });
  }
  return taken;
}
