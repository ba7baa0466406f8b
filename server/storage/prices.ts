// Price changes a phone makes to records already sent: applied to the stored record, and each
// adjustment kept as received, from a sync batch or from the phone's price-adjust request.
import { openHistory } from './history';
import { nowIso, type Handle } from './sql';

export interface PriceAdjustmentRow {
  id: number;
  client_uid: string;
  price: number;
  sent_by: string | null;
  // 1 when a stored record took the price; the adjustment is kept either way.
  applied: 0 | 1;
  received_at: string;
  source: AdjustmentSource;
}

export type AdjustmentSource = 'sync' | 'price-adjust';

export function openPrices(db: Handle) {
  const setRecordPrice = db.prepare('UPDATE records SET price = ?, updated_at = ? WHERE client_uid = ?');
  const history = openHistory(db);
  const lastReceived = db.prepare(
    'SELECT price FROM price_adjustments WHERE client_uid = ? ORDER BY id DESC LIMIT 1',
  );
  const insertAdjustment = db.prepare(
    `INSERT INTO price_adjustments (client_uid, price, sent_by, applied, received_at, source)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const listAdjustments = db.prepare('SELECT * FROM price_adjustments ORDER BY id');

  const changePrice = (clientUid: string, price: number, now: string): boolean => {
    const changed = setRecordPrice.run(price, now, clientUid).changes > 0;
    if (changed) history.add(clientUid, { price });
    return changed;
  };

  return {
    /**
     * The phone's request: sets the price of the stored records among `clientUids`, keeps one
     * adjustment per distinct uid, and gives how many records took the price.
     */
    adjustRecords: db.transaction((clientUids: string[], price: number): number => {
      const now = nowIso();
      let changed = 0;
      for (const uid of new Set(clientUids)) {
        const applied = changePrice(uid, price, now);
        insertAdjustment.run(uid, price, null, applied ? 1 : 0, now, 'price-adjust');
        if (applied) changed += 1;
      }
      return changed;
    }),
    /** Keeps the adjustment and applies it to the record when the record is stored; true when applied. */
    recordAdjustment: db.transaction((clientUid: string, price: number, sentBy: string | null): boolean => {
      const now = nowIso();
      const applied = changePrice(clientUid, price, now);
      insertAdjustment.run(clientUid, price, sentBy, applied ? 1 : 0, now, 'sync');
      return applied;
    }),
    listAdjustments: (): PriceAdjustmentRow[] => listAdjustments.all() as PriceAdjustmentRow[],
    /** The price of the last adjustment received for the record, if any. */
    lastReceivedPrice: (clientUid: string): number | null =>
      (lastReceived.get(clientUid) as { price: number } | undefined)?.price ?? null,
  };
}

export type PricesStore = ReturnType<typeof openPrices>;
