// The office page at "/" of the panel, its script and styles, and its sign-in and sign-out.
import { HttpError, ok, type Answer, type Route } from '../http';
import { requireObject } from '../validate';
import { officeScript } from './bundle';
import { OFFICE_HTML, officeCss } from './page';
import { clearedCookie, fromOwnOrigin, sessionCookie, type OfficeSessions } from './session';

export interface OfficeContext {
  sessions: OfficeSessions;
  /** True when the text is the panel's admin token. */
  isAdminToken(text: string): boolean;
}

export const WRONG_TOKEN =
  'El token no es valido. Copialo de la consola donde corre el panel (linea "Token de administracion") y vuelve a intentar.';
export const FOREIGN_ORIGIN =
  'La solicitud no viene de la pagina de la oficina. Recarga la pagina y vuelve a intentar.';

const page = (type: string, data: string): Answer => ({
  status: 200,
  body: null,
  raw: { type, data },
});

export function officeRoutes({ sessions, isAdminToken }: OfficeContext): Route[] {
  return [
    { method: 'GET', path: '/', handler: () => page('text/html; charset=utf-8', OFFICE_HTML) },
    { method: 'GET', path: '/office/app.css', handler: () => page('text/css; charset=utf-8', officeCss()) },
    {
      method: 'GET',
      path: '/office/app.js',
      handler: async () => page('text/javascript; charset=utf-8', await officeScript()),
    },
    {
      // Whether the browser's cookie still stands for a session, and its anti-forgery token.
      method: 'GET',
      path: '/office/session',
      handler: (request) => {
        const csrf = sessions.csrfOf(request.headers);
        return ok(csrf === null ? { signed_in: false } : { signed_in: true, csrf_token: csrf });
      },
    },
    {
      method: 'POST',
      path: '/office/session',
      handler: async (request) => {
        if (!fromOwnOrigin(request.headers)) throw new HttpError(403, FOREIGN_ORIGIN);
        const body = requireObject(await request.readJson());
        const token = typeof body.token === 'string' ? body.token.trim() : '';
        if (token === '' || !isAdminToken(token)) throw new HttpError(401, WRONG_TOKEN);
        const session = sessions.open();
        return {
          ...ok({ signed_in: true, csrf_token: session.csrf }),
          headers: { 'Set-Cookie': sessionCookie(session.id) },
        };
      },
    },
    {
      method: 'POST',
      path: '/office/session/end',
      handler: (request) => {
        // Only the page itself may sign its office out; a forged request leaves the session alone.
        const check = sessions.check(request.headers);
        if (!check.ok && check.reason === 'forged') throw new HttpError(403, FOREIGN_ORIGIN);
        sessions.end(request.headers);
        return {
          ...ok({ signed_in: false }),
          headers: { 'Set-Cookie': clearedCookie() },
          sameOriginOnly: true,
        };
      },
    },
  ];
}
