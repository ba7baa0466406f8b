// The phones let in: profile QRs with a one-time enrollment code, the devices enrolled with them,
// and their revocation.
import { toString as qrSvg } from 'qrcode';

import { issueEnrollment } from '../../enrollment';
import { HttpError, ok, type Route } from '../../http';
import { optionalNullableText, optionalText, requireObject } from '../../validate';
import type { AdminContext } from './index';

// At most this many rows in one list answer.
const LIST_LIMIT = 1000;

function readDeviceId(text: string): number {
  const id = Number(text);
  // The pattern refuses texts that Number would accept, such as "1e3", "-1" or an empty one, which
  // it reads as 0. Fifteen digits stay below the largest safe integer, and "007" is read as 7. A
  // malformed id gets the same 404 as one that does not exist.
  if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(id))
    throw new HttpError(404, `No existe el celular ${text}`);
  return id;
}

export function deviceRoutes({ storage, clock, enrollment }: AdminContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/admin/enrollments',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // The annotator and label are read before issueEnrollment runs, so a refused body issues
        // no code. The drawing below needs the qr_text this returns.
        const issued = issueEnrollment(storage, {
          annotator: optionalNullableText(body, 'annotator'),
          label: optionalText(body, 'label'),
          ttlMs: enrollment.ttlMs,
          nowMs: clock(),
          qrText: enrollment.qrText,
        });
        // SVG: drawn at any size, and quick to make.
        const qrSvgText = await qrSvg(issued.qr_text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
        return ok({ enrollment: { ...issued, qr_svg: qrSvgText } });
      },
    },
    {
      method: 'GET',
      path: '/admin/enrollments',
      // "Now" comes from the same clock that issueEnrollment is given, so issuing and listing
      // agree on the time even when a test sets it.
      handler: () =>
        ok({
          enrollments: storage.devices.pendingCodes(new Date(clock()).toISOString(), LIST_LIMIT),
        }),
    },
    {
      method: 'GET',
      path: '/admin/devices',
      handler: (request) => {
        const annotator = request.query.get('annotator');
        // A missing or blank annotator becomes null, and " ana " becomes "ana".
        const name = annotator === null || annotator.trim() === '' ? null : annotator.trim();
        return ok({ devices: storage.devices.list(name, LIST_LIMIT) });
      },
    },
    {
      method: 'POST',
      path: '/admin/devices/:id/revoke',
      handler: (request) => {
        const device = storage.devices.revoke(readDeviceId(request.params.id));
        // An id that is well formed but finds no device ends here, with the same answer as a
        // malformed one.
        if (!device) throw new HttpError(404, `No existe el celular ${request.params.id}`);
        return ok({ device });
      },
    },
  ];
}
