// Price changes a phone makes to records already sent, each kept as received, from a sync batch or
// from the phone's price-adjust request. Whether one is applied is decided by the caller
// (priceChanges.ts), by when it was made; this module keeps them and writes the record's price.
import { NEXT_CHANGE, type Handle, type Stamp } from './sql';

export interface PriceAdjustmentRow {
  id: number;
  client_uid: string;
  price: number;
  sent_by: string | null;
  // 1 when the stored record holds the price after it; the adjustment is kept either way.
  applied: 0 | 1;
  received_at: string;
  source: AdjustmentSource;
  // The phone's stamp of the change, as sent; null from an app that sends none.
  changed_at: string | null;
  // When the change was made, on the panel's clock; null when the phone said nothing of it.
  made_at: string | null;
}

export type AdjustmentSource = 'sync' | 'price-adjust';

export interface NewAdjustment {
  client_uid: string;
  price: number;
  sent_by: string | null;
  applied: boolean;
  source: AdjustmentSource;
  changed_at: string | null;
  made_at: string | null;
}

export function openPrices(db: Handle, stamp: Stamp) {
  const setRecordPrice = db.prepare(
    `UPDATE records SET price = ?, value_times = ?, updated_at = ?, change_seq = ${NEXT_CHANGE}, change_from_phone = 0
     WHERE client_uid = ?`,
  );
  const lastReceived = db.prepare(
    'SELECT price FROM price_adjustments WHERE client_uid = ? ORDER BY id DESC LIMIT 1',
  );
  const received = db.prepare(
    'SELECT 1 FROM price_adjustments WHERE client_uid = ? AND changed_at = ? AND price = ? LIMIT 1',
  );
  const insertAdjustment = db.prepare(
    `INSERT INTO price_adjustments (client_uid, price, sent_by, applied, received_at, source, changed_at, made_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const listAdjustments = db.prepare('SELECT * FROM price_adjustments ORDER BY id');
  const senderOf = db.prepare('SELECT sent_by FROM records WHERE client_uid = ?');

  return {
    /** Writes the record's price and its times after it; false when the panel holds no such record. */
    setPrice: (clientUid: string, price: number, valueTimes: string): boolean =>
      setRecordPrice.run(price, valueTimes, stamp(), clientUid).changes > 0,
    /** Keeps one adjustment as received. */
    keep(adjustment: NewAdjustment): void {
      insertAdjustment.run(
        adjustment.client_uid,
        adjustment.price,
        adjustment.sent_by,
        adjustment.applied ? 1 : 0,
        stamp(),
        adjustment.source,
        adjustment.changed_at,
        adjustment.made_at,
      );
    },
    /** Whether this very change (record, phone stamp, price) was received before. */
    hasReceived: (clientUid: string, changedAt: string, price: number): boolean =>
      received.get(clientUid, changedAt, price) !== undefined,
    /** The first of the uids whose stored record another sender holds (or the office, with none). */
    heldByOther: (clientUids: string[], sentBy: string): string | null => {
      for (const uid of clientUids) {
        const row = senderOf.get(uid) as { sent_by: string | null } | undefined;
        if (row && row.sent_by !== sentBy) return uid;
      }
      return null;
    },
    listAdjustments: (): PriceAdjustmentRow[] => listAdjustments.all() as PriceAdjustmentRow[],
    /** The price of the last adjustment received for the record, if any. */
    lastReceivedPrice: (clientUid: string): number | null =>
      (lastReceived.get(clientUid) as { price: number } | undefined)?.price ?? null,
  };
}

export type PricesStore = ReturnType<typeof openPrices>;
