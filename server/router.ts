// The panel's router: a table of the routes by path and method, and the match of a request's path.
import { HttpError, type Method, type Route, type RouteHandler } from './http';

/**
 * Paths are split by kind: one without parameters is a single map lookup, while patterns are tried
 * one after another in the order their paths first appeared in the route list.
 */
export interface RouteTable {
  exact: Map<string, Map<Method, RouteHandler>>;
  patterns: { segments: string[]; byMethod: Map<Method, RouteHandler> }[];
}

/**
 * Holds the whole method map of the path, not one handler, so a known path asked with a method it
 * lacks can be told from an unknown path, which gives null.
 */
export interface MatchedRoute {
  byMethod: Map<Method, RouteHandler>;
  params: Record<string, string>;
}

/**
 * Groups the routes by path first, so GET and POST on one path share an entry. A repeated method
 * and path throws while the table is built instead of one handler silently replacing the other.
 */
export function routeTable(routes: Route[]): RouteTable {
  const byPath = new Map<string, Map<Method, RouteHandler>>();
  for (const route of routes) {
    const byMethod = byPath.get(route.path) ?? new Map<Method, RouteHandler>();
    if (byMethod.has(route.method)) throw new Error(`Ruta repetida: ${route.method} ${route.path}`);
    byMethod.set(route.method, route.handler);
    byPath.set(route.path, byMethod);
  }
  const table: RouteTable = { exact: new Map(), patterns: [] };
  for (const [path, byMethod] of byPath) {
    // "/admin/records/:client_uid" becomes ["", "admin", "records", ":client_uid"]; the leading
    // empty part lines up with the one a request path yields.
    if (path.includes('/:')) table.patterns.push({ segments: path.split('/'), byMethod });
    else table.exact.set(path, byMethod);
  }
  return table;
}

function decodeSegment(segment: string): string {
  try {
    // decodeURIComponent throws a URIError on a malformed escape such as "%zz"; here that becomes
    // a 400.
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'La ruta de la solicitud no es valida');
  }
}

// Exact paths win over paths with parameters.
export function matchRoute(table: RouteTable, path: string): MatchedRoute | null {
  const exact = table.exact.get(path);
  if (exact) return { byMethod: exact, params: {} };
  const segments = path.split('/');
  for (const pattern of table.patterns) {
    if (pattern.segments.length !== segments.length) continue;
    // Fresh for each pattern, so values taken by one that fails further on do not leak into the
    // next.
    const params: Record<string, string> = {};
    const fits = pattern.segments.every((part, i) => {
      if (!part.startsWith(':')) return part === segments[i];
      if (segments[i] === '') return false;
      // Decoding comes after the split, so an escaped slash (%2F) stays inside its value and adds
      // no segment.
      params[part.slice(1)] = decodeSegment(segments[i]);
      return true;
    });
    if (fits) return { byMethod: pattern.byMethod, params };
  }
  return null;
}

export function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const withoutHash = target.split('#', 1)[0];
  const mark = withoutHash.indexOf('?');
  let path = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  if (!path.startsWith('/')) throw new HttpError(400, 'La ruta de la solicitud no es valida');
  // Drops one trailing slash, so "/admin/records/" matches "/admin/records"; the root "/" is kept.
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, query: new URLSearchParams(mark < 0 ? '' : withoutHash.slice(mark + 1)) };
}
