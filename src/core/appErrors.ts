// The app's own errors, kept on the phone (the last few, with their time) so that support can be
// told what happened: written to the store when it is open, held in the state until it is.
import type { Db } from '../database/db';
import type { AppErrorRow } from '../database/schema';
import { localDateTimeValue } from './chileTime';
import type { AppContext } from './context';
import type { AppState } from './state';

export const KEPT_APP_ERRORS = 10;
const MESSAGE_CHARS = 500;
const DETAIL_CHARS = 1500;

// id is null while the error is not in the store yet.
export type AppErrorEntry = Omit<AppErrorRow, 'id'> & { id: number | null };

function cut(text: string, chars: number): string {
  const characters = Array.from(text);
  return characters.length <= chars ? text : characters.slice(0, chars).join('') + '…';
}

/** The error's own text, whatever was thrown. */
export function errorMessage(error: unknown): string {
  let text = '';
  if (error instanceof Error) text = error.message ? `${error.name}: ${error.message}` : error.name;
  else if (typeof error === 'string') text = error;
  else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  return cut(text.trim() || 'Error sin descripcion', MESSAGE_CHARS);
}

// The stack's lines, without the blank ones React puts around them.
function detailOf(detail: string | null | undefined): string {
  const lines = (detail ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return cut(lines.join('\n'), DETAIL_CHARS);
}

const newestFirst = (entries: readonly AppErrorEntry[]) => entries.slice(0, KEPT_APP_ERRORS);

async function store(db: Db, entry: AppErrorEntry): Promise<number> {
  const inserted = await db.runAsync(
    'INSERT INTO app_errors (message, detail, created_at) VALUES (?, ?, ?)',
    entry.message,
    entry.detail,
    entry.created_at,
  );
  return inserted.lastInsertRowId;
}

// Only the newest few stay.
async function trim(db: Db): Promise<void> {
  await db.runAsync(
    `DELETE FROM app_errors WHERE id NOT IN (SELECT id FROM app_errors ORDER BY id DESC LIMIT ?)`,
    KEPT_APP_ERRORS,
  );
}

/**
 * Keeps an error: in the state at once, and in the store when it is open. Never rejects: it runs
 * while the app is already failing, and must not add a failure of its own.
 */
export async function recordAppError(ctx: AppContext, error: unknown, detail?: string | null): Promise<void> {
  try {
    const entry: AppErrorEntry = {
      id: null,
      message: errorMessage(error),
      detail: detailOf(detail),
      created_at: localDateTimeValue(ctx.now()),
    };
    ctx.store.setState((s) => ({ appErrors: newestFirst([entry, ...s.appErrors]) }));
    const db = ctx.store.getState().database;
    if (!db) return;
    const id = await store(db, entry);
    await trim(db);
    ctx.store.setState((s) => ({ appErrors: s.appErrors.map((e) => (e === entry ? { ...entry, id } : e)) }));
  } catch {
    // The state keeps it; a failing store only loses the copy on the phone.
  }
}

/** Writes the errors that came before the store was open, then lists the newest few. */
export async function loadAppErrors(ctx: AppContext, db: Db): Promise<void> {
  const unsaved = ctx.store
    .getState()
    .appErrors.filter((e) => e.id === null)
    .reverse();
  for (const entry of unsaved) await store(db, entry);
  if (unsaved.length > 0) await trim(db);
  const rows = await db.getAllAsync<AppErrorRow>(
    'SELECT * FROM app_errors ORDER BY id DESC LIMIT ?',
    KEPT_APP_ERRORS,
  );
  ctx.store.setState({ appErrors: rows });
}

/** 2026-03-14T12:00:05-03:00 as 14-03-2026 12:00:05. */
export function errorTimeText(createdAt: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(createdAt);
  return match ? `${match[3]}-${match[2]}-${match[1]} ${match[4]}` : createdAt;
}

export const NO_APP_ERRORS_TEXT = 'Sin errores registrados.';

/** The errors as plain text, the way they are sent to support. */
export function appErrorsText(s: Pick<AppState, 'appErrors' | 'profile'>): string {
  const lines = ['Diagnostico de Quenvar', `Anotador: ${s.profile.name}`, ''];
  if (s.appErrors.length === 0) lines.push(NO_APP_ERRORS_TEXT);
  for (const entry of s.appErrors) {
    lines.push(`${errorTimeText(entry.created_at)} · ${entry.message}`);
    if (entry.detail) lines.push(entry.detail);
    lines.push('');
  }
  return lines.join('\n').trimEnd();
}
