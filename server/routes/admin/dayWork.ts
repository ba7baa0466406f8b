// Day work the phones sent (the selection crew's attendance), deleted rows included.
import { ok, packedJson, takesGzip, type Route } from '../../http';
import type { AdminContext } from './index';

export function dayWorkRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/day-work',
      handler: async (request) =>
        ok(packedJson(await storage.reads.dayWork(request.query.get('work_date'), takesGzip(request)))),
    },
  ];
}
