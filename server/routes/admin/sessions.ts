// Sessions closed from the panel: that annotator's sync batches are refused until it opens again.
import { ok, type Route } from '../../http';
import { requireObject, requiredText } from '../../validate';
import type { AdminContext } from './index';

export function sessionRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/admin/sessions/close',
      // The name is read before closeSession is called, so a body without a usable one closes
      // nothing.
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        return ok({ closed_sessions: storage.profiles.closeSession(requiredText(body, 'name')) });
      },
    },
    {
      method: 'POST',
      path: '/admin/sessions/open',
      // Answers under the same key as the close route, `closed_sessions`, so a caller can handle
      // both answers with the same code.
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        return ok({ closed_sessions: storage.profiles.openSession(requiredText(body, 'name')) });
      },
    },
  ];
}
