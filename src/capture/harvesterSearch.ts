// Counting a harvester whose card is lost, wet or unreadable: a search by name or RUT over the
// cards affiliated on this phone. Choosing one opens the count screen as a scan of that card does.
import type { AppContext } from '../core/context';
import { getWorkerName } from '../core/display';
import { memoView } from '../core/memo';
import { formatChileanRut, stripChileanRutFormat } from '../core/rut';
import type { AppState } from '../core/state';
import type { SearchCard } from '../core/types';
import { hasHarvester } from './credentials';
import { readCredentialView } from './credentialView';

// A list longer than this asks for a narrower search instead of drawing every card.
export const SEARCH_RESULTS_SHOWN = 50;

// Cards with a harvester, whether or not a worker row names them.
const AFFILIATED_CARDS_SQL = `
SELECT c.id, c.qr_code, c.rut, w.first_name, w.paternal_last_name, w.maternal_last_name
FROM credentials c
LEFT JOIN workers w ON w.rut = c.rut
WHERE c.active <> 0 AND TRIM(COALESCE(c.rut, '')) <> ''`;

export interface SearchResult {
  card: SearchCard;
  name: string;
}

export interface SearchResults {
  shown: SearchResult[];
  // How many more match than are shown.
  more: number;
  // No card of this phone has a harvester at all.
  noCards: boolean;
}

// Lower case without accents or extra blanks, so "nunez" finds "Núñez" and "NÚÑEZ" finds "Nunez".
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

// A RUT being typed: digits with K, points, dashes or blanks, and no other letter.
function looksLikeRut(text: string): boolean {
  return /[0-9]/.test(text) && /^[0-9kK.\-\s]+$/.test(text);
}

/** Whether a card's harvester answers the typed search: every word in the name, or part of the RUT. */
export function cardMatches(result: SearchResult, query: string): boolean {
  const words = foldText(query)
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return true;
  const name = foldText(result.name);
  if (words.every((word) => name.includes(word))) return true;
  const typedRut = stripChileanRutFormat(query).replace(/\s+/g, '');
  return (
    /[0-9]/.test(typedRut) && stripChileanRutFormat(result.card.rut).replace(/\s+/g, '').includes(typedRut)
  );
}

export const searchResults = memoView(
  (s: AppState) => [s.searchCards, s.harvesterSearch],
  (s: AppState): SearchResults => {
    const all = s.searchCards
      .map((card) => ({ card, name: getWorkerName(card) || card.rut }))
      .sort((a, b) => a.name.localeCompare(b.name) || a.card.qr_code.localeCompare(b.card.qr_code));
    const matching = all.filter((result) => cardMatches(result, s.harvesterSearch));
    return {
      shown: matching.slice(0, SEARCH_RESULTS_SHOWN),
      more: Math.max(0, matching.length - SEARCH_RESULTS_SHOWN),
      noCards: all.length === 0,
    };
  },
);

async function loadSearchCards(ctx: AppContext): Promise<void> {
  const db = ctx.store.getState().database;
  if (!db) return;
  const searchCards = await db.getAllAsync<SearchCard>(AFFILIATED_CARDS_SQL);
  ctx.store.setState({ searchCards });
}

export async function openHarvesterSearch(ctx: AppContext): Promise<void> {
  if (!ctx.store.getState().database) return;
  ctx.store.setState({ isHarvesterSearchOpen: true, harvesterSearch: '' });
  await loadSearchCards(ctx);
}

export function closeHarvesterSearch(ctx: AppContext): void {
  ctx.store.setState({ isHarvesterSearchOpen: false });
}

// A RUT is shown formatted as it is typed, as in the forms; a name stays as typed.
export function updateHarvesterSearch(ctx: AppContext, text: string): void {
  ctx.store.setState({ harvesterSearch: looksLikeRut(text) ? formatChileanRut(text) : text });
}

/**
 * Opens the count screen of the card chosen, read afresh as a scan reads it; the trip is then the
 * same record, with the same checks and voice.
 */
export async function chooseSearchedCard(ctx: AppContext, code: string): Promise<void> {
  const db = ctx.store.getState().database;
  if (!db) return;
  const view = await readCredentialView(db, code);
  if (view && hasHarvester(view)) {
    ctx.store.setState({ isHarvesterSearchOpen: false, countingCredential: view });
    return;
  }
  // Released or given to someone else meanwhile (a sync run may have done it).
  ctx.alert('Credencial liberada', 'Esta credencial ya no tiene cosechero afiliado. Busca de nuevo.');
  await loadSearchCards(ctx);
}
