// PUT /admin/settings: settings merged by key.
import { HttpError, ok, type Route } from '../../http';
import { requireObject, TEXT_LIMIT } from '../../validate';
import type { AdminContext } from './index';

// The settings the phone reads as numbers or flags must stay readable by it.
const SETTING_RULES: Record<string, { test: (value: string) => boolean; rule: string }> = {
  min_seconds_between_scans: {
    // Digits with an optional decimal part after a point: "0" and "2.5" pass, while "-1", ".5" and
    // "2,5" do not.
    test: (v) => /^\d+(\.\d+)?$/.test(v),
    rule: 'debe ser un numero mayor o igual a 0',
  },
  max_containers_per_scan: {
    // The digits are tested first because Number alone would also take "1e2" as 100 and "5.0" as
    // 5.
    test: (v) => /^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 100,
    rule: 'debe ser un entero entre 1 y 100',
  },
  force_logout_all: { test: (v) => v === '0' || v === '1', rule: 'debe ser "0" o "1"' },
  sync_resend: { test: (v) => v === 'changed' || v === 'window', rule: 'debe ser "changed" o "window"' },
};

/**
 * One bad entry throws and ends the reading, so merge receives the whole body or is not called.
 */
function readSettings(value: unknown): Record<string, string> {
  const body = requireObject(value);
  const settings: Record<string, string> = {};
  for (const [key, raw] of Object.entries(body)) {
    if (key.trim() === '' || key.length > 100)
      throw new HttpError(400, 'Cada clave de ajuste debe ser un texto corto');
    // Booleans, null, lists and objects are refused. JSON can hold a number too large to
    // represent, such as 1e999, which parses to Infinity; isFinite stops it.
    if (typeof raw !== 'string' && !(typeof raw === 'number' && Number.isFinite(raw)))
      throw new HttpError(400, `El ajuste "${key}" debe ser un texto o un numero`);
    // Numbers become text before the rules run, so 5 and "5" are judged and stored alike.
    const text = String(raw).trim();
    if (text.length > TEXT_LIMIT)
      throw new HttpError(400, `El ajuste "${key}" admite a lo sumo ${TEXT_LIMIT} caracteres`);
    // A key with no entry in the table skips this test and is bound by the general limits above.
    const rule = SETTING_RULES[key];
    if (rule && !rule.test(text)) throw new HttpError(400, `El ajuste "${key}" ${rule.rule}`);
    settings[key] = text;
  }
  return settings;
}

export function settingsRoutes({ storage }: AdminContext): Route[] {
  return [
    { method: 'GET', path: '/admin/settings', handler: () => ok({ settings: storage.settings.get() }) },
    {
      method: 'PUT',
      path: '/admin/settings',
      handler: async (request) =>
        ok({ settings: storage.settings.merge(readSettings(await request.readJson())) }),
    },
  ];
}
