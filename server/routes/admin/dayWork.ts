// Day work the phones sent (the selection crew's attendance), deleted rows included.
import { ok, type Route } from '../../http';
import type { AdminContext } from './index';

export function dayWorkRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/day-work',
      handler: (request) => {
        const date = request.query.get('work_date');
        return ok({ day_work: date === null ? storage.dayWork.list() : storage.dayWork.ofDay(date) });
      },
    },
  ];
}
