// GET /admin/state: everything the panel holds, for its screens and for tests. It grows with the
// season, so it is read off the loop that answers the phones.
import { ok, packedJson, takesGzip, type Route } from '../../http';
import type { AdminContext } from './index';

export function stateRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/state',
      handler: async (request) => ok(packedJson(await storage.reads.state(takesGzip(request)))),
    },
  ];
}
