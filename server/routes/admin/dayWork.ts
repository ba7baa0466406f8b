// Day work the phones sent (the selection crew's attendance), deleted rows included.
import { ok, rawJson, type Route } from '../../http';
import type { AdminContext } from './index';

export function dayWorkRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/day-work',
      handler: async (request) => ok(rawJson(await storage.reads.dayWork(request.query.get('work_date')))),
    },
  ];
}
