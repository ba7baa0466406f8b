// GET /admin/today: the day's figures for the office's "Hoy". Screens refresh it by themselves, so
// it is counted at most once every few seconds whatever the number of screens asking, and again
// only when something was written; screens asking meanwhile share the count.
import { localDateKey } from '../../../src/core/chileTime';
import { ok, type Route } from '../../http';
import { dayFigures, type DayFigures } from '../../office/figures';
import type { AdminContext } from './index';
import { queryDate } from './query';

export const TODAY_FRESH_MS = 3000;

interface Counted {
  date: string;
  changes: number;
  at: number;
  figures: DayFigures;
}

export function todayRoutes({ storage, clock }: AdminContext): Route[] {
  let last: Counted | null = null;
  let counting: { date: string; done: Promise<DayFigures> } | null = null;

  const count = (date: string): Promise<DayFigures> => {
    if (counting?.date === date) return counting.done;
    const changes = storage.changeCount();
    const done = dayFigures(storage, date, clock()).then((figures) => {
      last = { date, changes, at: performance.now(), figures };
      return figures;
    });
    const current = { date, done };
    counting = current;
    const clear = () => {
      if (counting === current) counting = null;
    };
    done.then(clear, clear);
    return done;
  };

  return [
    {
      method: 'GET',
      path: '/admin/today',
      handler: async (request) => {
        const date = queryDate(request.query, 'date') ?? localDateKey(clock());
        const kept = last;
        if (
          kept?.date === date &&
          (kept.changes === storage.changeCount() || performance.now() - kept.at < TODAY_FRESH_MS)
        )
          return ok(kept.figures);
        return ok(await count(date));
      },
    },
  ];
}
