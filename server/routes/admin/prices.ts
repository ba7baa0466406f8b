// Price changes the phones sent: each adjustment as received, whether a stored record took it.
import { ok, packedJson, takesGzip, type Route } from '../../http';
import type { AdminContext } from './index';

export function priceRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/price-adjustments',
      handler: async (request) =>
        ok(
          packedJson(
            await storage.reads.priceAdjustments(request.query.get('client_uid'), takesGzip(request)),
          ),
        ),
    },
  ];
}
