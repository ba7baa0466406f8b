// GET /admin/pay-sheet: per harvester, the figures of a range of days. A range is at most a month,
// so one answer stays short; the office asks for a longer one in parts and adds them up.
import { HttpError, ok, type Route } from '../../http';
import { paySheetOf } from '../../office/figures';
import type { AdminContext } from './index';
import { queryDate } from './query';

export const PAY_SHEET_MAX_DAYS = 31;

const DAY_MS = 86_400_000;

export function paySheetRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/pay-sheet',
      handler: async (request) => {
        const from = queryDate(request.query, 'from');
        const to = queryDate(request.query, 'to');
        if (from === null || to === null) throw new HttpError(400, 'Indica "from" y "to" (AAAA-MM-DD)');
        if (from > to) throw new HttpError(400, 'La fecha "from" debe ser anterior o igual a "to"');
        const days = (Date.parse(to) - Date.parse(from)) / DAY_MS + 1;
        if (days > PAY_SHEET_MAX_DAYS)
          throw new HttpError(400, `Pide a lo sumo ${PAY_SHEET_MAX_DAYS} dias por consulta`);
        return ok(await paySheetOf(storage, from, to));
      },
    },
  ];
}
