// Messages queued for an annotator's next sync answer.
import { ok, type Route } from '../../http';
import { queueConflict, queueCredentialConflict } from '../../outbox';
import { requireObject, requiredText } from '../../validate';
import type { AdminContext } from './index';
import { readAnnotator, readQrCode } from './readers';

// An office message may run to a paragraph; the phone shows its first 300 characters.
const MESSAGE_LIMIT = 1000;

export function conflictRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/admin/conflicts',
      // The message and the annotator are read as arguments, before queueConflict runs, so a
      // refused body queues nothing. The annotator may be null.
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        return ok({
          queued: queueConflict(storage, requiredText(body, 'message', MESSAGE_LIMIT), readAnnotator(body)),
        });
      },
    },
    {
      method: 'POST',
      path: '/admin/credential-conflicts',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // Read ahead of the message, so a body with both wrong is answered with the code's error.
        // readQrCode upper-cases it, so a UUID sent in lower case is queued in upper case.
        const code = readQrCode(body);
        return ok({
          queued: queueCredentialConflict(
            storage,
            code,
            requiredText(body, 'message', MESSAGE_LIMIT),
            readAnnotator(body),
          ),
        });
      },
    },
  ];
}
