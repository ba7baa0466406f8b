// The paths the phone calls besides sync. Each needs an enrolled device (its bearer token), unless
// the changeover setting lets phones without one in; register-profile also enrolls a phone.
import { bootstrapJson } from '../bootstrap';
import { readPhoneClock } from '../changeTimes';
import { enrollmentCodeHash, newDeviceToken, normalizeEnrollmentCode } from '../enrollment';
import { HttpError, joinJsonObjects, ok, rawJson, type Route, type RouteRequest } from '../http';
import type { PhoneAccess } from '../phoneAccess';
import { takeAdjustments } from '../priceChanges';
import { MAX_PRICE, readStamp, ROW_TEXT } from '../rows';
import { markAnswer, readQueryMark } from '../storeMarks';
import type { PanelStorage, ProfileInput, RedeemResult } from '../storage';
import { optionalFlag, optionalText, requireObject, requiredNumber, requiredText } from '../validate';
import { BOOTSTRAP_PATH, PRICE_ADJUST_PATH, REGISTER_PROFILE_PATH } from '../../src/core/apiPaths';

/**
 * Builds the phone routes for bootstrap, profile registration and price adjustment over one shared
 * store, access check and clock. A handler reads its body into checked values, finds out who is
 * calling through the access object, and then changes or reads the store. Registration splits in
 * two: a request with a code goes to the enroll helper without being authorized first, and one
 * without a code must pass authorization. Steps that depend on each other run inside one storage
 * transaction, where a refusal is thrown before the later steps are reached.
 */
export const APP_ROLE = 'REGISTRADORA';
/**
 * Counted before duplicates are dropped: 20,000 entries pass and 20,001 are refused, even if many
 * repeat.
 */
const DAY_UIDS_LIMIT = 20_000;

/**
 * Answers both a code that cannot be normalized and every failed redemption except the one for
 * another annotator, so the phone sees the same text for these cases.
 */
export const CODE_REFUSED_MESSAGE =
  'Sesion cerrada desde el panel web: el QR de inscripcion ya se uso o vencio. Pide un QR nuevo en la oficina.';
export const OTHER_RECORDS_MESSAGE = 'Este celular no puede cambiar registros de otro tickeador';

export function codeForOtherMessage(annotator: string): string {
  return (
    `Sesion cerrada desde el panel web: este QR es para "${annotator}". ` +
    'Escanealo de nuevo e ingresa ese nombre.'
  );
}

/**
 * Throws on the first field that fails, so nothing is stored from a half-valid body. The role must
 * match exactly, while a missing rut_country becomes an empty text.
 */
function readProfile(body: Record<string, unknown>): ProfileInput {
  const appRole = requiredText(body, 'app_role');
  if (appRole !== APP_ROLE) throw new HttpError(400, `El campo "app_role" debe ser "${APP_ROLE}"`);
  return {
    app_role: appRole,
    name: requiredText(body, 'name', ROW_TEXT.name),
    rut: requiredText(body, 'rut', ROW_TEXT.rut),
    rut_country: optionalText(body, 'rut_country', '', ROW_TEXT.name),
    is_chilean_rut: optionalFlag(body, 'is_chilean_rut', 1),
  };
}

/**
 * The parameter type leaves out 'enrolled', so callers must rule out success first; only the
 * 'other-annotator' outcome carries the name that the message quotes.
 */
function refusal(result: Exclude<RedeemResult, { outcome: 'enrolled' }>): Error {
  if (result.outcome === 'other-annotator') return new HttpError(403, codeForOtherMessage(result.annotator));
  return new HttpError(403, CODE_REFUSED_MESSAGE);
}

export interface AppRouteContext {
  storage: PanelStorage;
  access: PhoneAccess;
  clock: () => number;
}

export function appRoutes({ storage, access, clock }: AppRouteContext): Route[] {
  // A code in the body enrolls the phone for the name it registers, and answers its token; the
  // device whose token came with the request (a phone enrolled before) is replaced by the new one.
  const enroll = (request: RouteRequest, profile: ProfileInput, codeText: string) => {
    // Checked before a token is made or the store is touched, so a malformed code costs no write.
    const code = normalizeEnrollmentCode(codeText);
    if (code === null) throw new HttpError(403, CODE_REFUSED_MESSAGE);
    // Looks the old device up without authorizing the request, because a phone may enroll with no
    // token at all.
    const previous = access.deviceIn(request.headers);
    // The store is given the selector and the secret's hash; the token itself goes out only in the
    // answer below.
    const { token, selector, secretHash } = newDeviceToken();
    const now = new Date(clock()).toISOString();
    storage.transaction(() => {
      const result = storage.devices.redeem(
        enrollmentCodeHash(code),
        { selector, secretHash, annotator: profile.name },
        now,
      );
      if (result.outcome !== 'enrolled') throw refusal(result);
      // Comes after the redemption succeeded: a refused code throws above and leaves the phone's
      // earlier device in place.
      if (previous) storage.devices.revoke(previous.id);
      storage.profiles.register(profile, true);
    });
    return ok({ ok: true, device_token: token });
  };

  return [
    {
      method: 'GET',
      path: BOOTSTRAP_PATH,
      // A caller without a device gets the bootstrap with a null annotator. The bootstrap is
      // already JSON text, so the mark's answer is serialized and joined to it as text.
      handler: (request) => {
        const caller = access.authorize(request.headers, 'other');
        return ok(
          rawJson(
            joinJsonObjects(
              bootstrapJson(storage, caller.device?.annotator ?? null),
              JSON.stringify(markAnswer(storage, readQueryMark(request.query), storage.marks.current())),
            ),
          ),
        );
      },
    },
    {
      method: 'POST',
      path: REGISTER_PROFILE_PATH,
      handler: async (request) => {
        const body = requireObject(await request.readJson());
        const profile = readProfile(body);
        const code = optionalText(body, 'enrollment_code', '', ROW_TEXT.code);
        // Must come before authorization, since a phone holding a fresh code may have no token
        // yet.
        if (code !== '') return enroll(request, profile, code);
        const caller = access.authorize(request.headers, 'other');
        access.annotatorFor(caller, profile.name);
        // An enrolled phone signing in again updates its profile, but does not reopen a session
        // the office closed: that takes a new QR or the office's own word.
        storage.profiles.register(profile, caller.device === null);
        return ok({ ok: true });
      },
    },
    {
      method: 'POST',
      path: PRICE_ADJUST_PATH,
      handler: async (request) => {
        const caller = access.authorize(request.headers, 'other');
        const body = requireObject(await request.readJson());
        const uids = body.client_uids;
        // An empty list passes this test, because every() is true for no elements, and leads to
        // zero adjustments.
        if (!Array.isArray(uids) || !uids.every((uid) => typeof uid === 'string'))
          throw new HttpError(400, 'El campo "client_uids" debe ser una lista de textos');
        // One request carries a whole day of the annotator's records.
        if (uids.length > DAY_UIDS_LIMIT)
          throw new HttpError(400, `El campo "client_uids" admite a lo sumo ${DAY_UIDS_LIMIT} elementos`);
        if (uids.some((uid) => (uid as string).length > ROW_TEXT.uid))
          throw new HttpError(400, `Cada "client_uids" admite a lo sumo ${ROW_TEXT.uid} caracteres`);
        // Zero is a valid price; the upper bound is the same constant that limits prices in synced
        // rows.
        const price = requiredNumber(body, 'price', { min: 0, max: MAX_PRICE });
        // The phone's stamp of the change and its clock at sending, when it says them.
        const changedAt = readStamp(body.changed_at);
        // Read once, so that the phone's clock is compared with the same instant that the
        // adjustments are taken at.
        const nowMs = clock();
        const annotator = access.annotatorFor(caller, null);
        // The Set keeps the first place of each uid: a, b, a becomes two adjustments, a then b.
        const adjustments = [...new Set(uids as string[])].map((uid) => ({
          client_uid: uid,
          price,
          changed_at: changedAt,
          latest: true,
        }));
        const road = {
          clock: readPhoneClock(body.sent_at, nowMs),
          sentBy: annotator,
          source: 'price-adjust' as const,
          nowMs,
        };
        return ok(
          storage.transaction(() => {
            // One record held by another annotator refuses the whole list before any price is
            // taken. A null annotator skips the check. It shares the transaction with the changes,
            // so ownership and prices are handled as one step.
            if (annotator !== null && storage.prices.heldByOther(uids as string[], annotator) !== null)
              throw new HttpError(403, OTHER_RECORDS_MESSAGE);
            const updated = takeAdjustments(storage, adjustments, road);
            // The mark is advanced after the adjustments were taken, so the phone receives a mark
            // that follows its own change.
            return { updated_prices: updated, store_mark: storage.marks.advance() };
          }),
        );
      },
    },
  ];
}
