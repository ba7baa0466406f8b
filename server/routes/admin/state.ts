// GET /admin/state: everything the panel holds, for its screens and for tests.
import { ok, type Route } from '../../http';
import type { AdminContext } from './index';

export function stateRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/admin/state',
      handler: () =>
        ok({
          settings: storage.settings.get(),
          catalog: storage.catalog.get(),
          credentials: storage.credentials.list(),
          blocked_users: storage.access.blockedUsers(),
          profile_status: storage.access.profileStatus(),
          profiles: storage.profiles.list(),
          records: storage.records.list(),
          bins: storage.bins.list(),
          day_work: storage.dayWork.list(),
          price_adjustments: storage.prices.listAdjustments(),
          closed_sessions: storage.profiles.closedSessions(),
          sync_queue: storage.outbox.list(),
        }),
    },
  ];
}
