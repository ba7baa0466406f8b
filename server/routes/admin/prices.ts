// Price changes the phones sent: each adjustment as received, whether a stored record took it.
import { ok, type Route } from '../../http';
import type { AdminContext } from './index';

export function priceRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/price-adjustments',
      handler: (request) => {
        const uid = request.query.get('client_uid');
        const all = storage.prices.listAdjustments();
        return ok({ price_adjustments: uid === null ? all : all.filter((a) => a.client_uid === uid) });
      },
    },
  ];
}
