// The credential cards: assigned to a harvester on the web, and released.
import { HttpError, ok, type Route } from '../../http';
import { optionalFlag, optionalInstant, optionalText, requireObject, requiredText } from '../../validate';
import type { AdminContext } from './index';
import { queryLimit, queryText } from './query';
import { readQrCode } from './readers';

/**
 * The words the "status" parameter takes, with the number the store filters by.
 */
const STATUS: Record<string, 0 | 1> = { asignada: 1, libre: 0 };

export function credentialRoutes({ storage, clock }: AdminContext): Route[] {
  return [
    {
      // One page of cards in code order, with how many there are.
      method: 'GET',
      path: '/admin/credentials',
      handler: (request) => {
        const status = queryText(request.query, 'status');
        // A status left out or blank is null here: it skips this check and reaches the store as
        // `active: null`, not as 0, which would ask for the free cards.
        if (status !== null && !(status in STATUS))
          throw new HttpError(400, 'El parametro "status" debe ser "asignada" o "libre"');
        const limit = queryLimit(request.query, 50, 500);
        // One row more than the page is asked for, which tells whether another page follows
        // without a second query. With a limit of 50, 51 rows are requested.
        const credentials = storage.credentials.page({
          text: queryText(request.query, 'q'),
          active: status === null ? null : STATUS[status],
          after: queryText(request.query, 'after', 100) ?? '',
          limit: limit + 1,
        });
        const more = credentials.length > limit;
        // The extra row is dropped and `next` is the code of the last card shown, for the caller
        // to send back as "after". With 51 rows back, that is the 50th card's code; with exactly
        // 50, `next` is null. queryLimit gives at least 1, so a cut page has a last row.
        const page = more ? credentials.slice(0, limit) : credentials;
        return ok({
          credentials: page,
          next: more ? page[page.length - 1].qr_code : null,
          counts: storage.credentials.counts(),
        });
      },
    },
    {
      method: 'POST',
      path: '/admin/credentials',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        // The fields are all read before the transaction opens, so a refused one writes nothing.
        // Without an assigned_at, the panel's clock gives the time, as ISO text in UTC.
        const input = {
          qr_code: readQrCode(body),
          rut: requiredText(body, 'rut'),
          first_name: requiredText(body, 'first_name'),
          paternal_last_name: requiredText(body, 'paternal_last_name'),
          maternal_last_name: optionalText(body, 'maternal_last_name'),
          rut_country: optionalText(body, 'rut_country'),
          is_chilean_rut: optionalFlag(body, 'is_chilean_rut', 1),
          assigned_at: optionalInstant(body, 'assigned_at') ?? new Date(clock()).toISOString(),
        };
        // A change of the store: a phone that has seen the card since has seen it (marks.ts).
        const credential = storage.transaction(() => {
          const assigned = storage.credentials.assign(input);
          storage.marks.advance();
          return assigned;
        });
        return ok({ credential });
      },
    },
    {
      method: 'POST',
      path: '/admin/credentials/release',
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const code = readQrCode(body);
        const releasedAt = optionalInstant(body, 'released_at') ?? new Date(clock()).toISOString();
        const result = storage.transaction(() => {
          const outcome = storage.credentials.release(code, releasedAt);
          // The mark moves in the same transaction as the release, and for that outcome alone; an
          // unknown or already free card leaves it where it was.
          if (outcome.outcome === 'released') storage.marks.advance();
          return outcome;
        });
        // The outcome becomes an HTTP error out here, after the transaction has returned: 404 for
        // a code the store does not know, 409 for a card that had no holder to release.
        if (result.outcome === 'unknown') throw new HttpError(404, `La credencial ${code} no existe`);
        if (result.outcome === 'already-free')
          throw new HttpError(409, `La credencial ${code} ya esta liberada`);
        return ok({ credential: result.credential });
      },
    },
  ];
}
