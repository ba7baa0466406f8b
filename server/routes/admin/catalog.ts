// PUT /admin/catalog: the four lists replaced at once.
import { HttpError, ok, type Route } from '../../http';
import type { CatalogInput } from '../../storage';
import {
  optionalDateKey,
  optionalNullableText,
  requireObject,
  requiredArray,
  requiredNumber,
  requiredText,
  type JsonObject,
} from '../../validate';
import type { AdminContext } from './index';

/**
 * `read` turns one raw entry into its typed form, and T must carry a name because that is what the
 * repeat check compares. The key goes into the error texts, so they say which list is at fault.
 */
function readEntries<T extends { name: string }>(
  body: JsonObject,
  key: string,
  read: (entry: JsonObject) => T,
): T[] {
  const entries = requiredArray(body, key).map((entry) =>
    read(requireObject(entry, `Cada entrada de "${key}"`)),
  );
  // The set is made anew on each call, so one name may stand in both "fields" and "fruits" but not
  // twice within either. Names are compared exactly as `read` returned them.
  const seen = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry.name)) throw new HttpError(400, `El nombre "${entry.name}" se repite en "${key}"`);
    seen.add(entry.name);
  }
  return entries;
}

/**
 * The lists are read in the order written here, and the first check that throws ends the reading.
 */
function readCatalog(value: unknown): CatalogInput {
  const body = requireObject(value);
  return {
    fields: readEntries(body, 'fields', (e) => ({ name: requiredText(e, 'name') })),
    fruits: readEntries(body, 'fruits', (e) => ({
      name: requiredText(e, 'name'),
      default_price: requiredNumber(e, 'default_price', { min: 0 }),
      unit: requiredText(e, 'unit'),
    })),
    day_work_types: readEntries(body, 'day_work_types', (e) => ({
      name: requiredText(e, 'name'),
      default_price: requiredNumber(e, 'default_price', { min: 0 }),
    })),
    harvests: readEntries(body, 'harvests', (e) => ({
      name: requiredText(e, 'name'),
      field: optionalNullableText(e, 'field'),
      fruit: optionalNullableText(e, 'fruit'),
      start_date: optionalDateKey(e, 'start_date'),
      end_date: optionalDateKey(e, 'end_date'),
    })),
  };
}

export function catalogRoutes({ storage }: AdminContext): Route[] {
  return [
    { method: 'GET', path: '/admin/catalog', handler: () => ok(storage.catalog.get()) },
    {
      method: 'PUT',
      path: '/admin/catalog',
      // The replacement starts once the whole body has been read, so a refused entry in the last
      // list leaves the stored catalog as it was.
      handler: async (request) => ok(storage.catalog.replace(readCatalog(await request.readJson()))),
    },
  ];
}
