// The person forms accept a Chilean RUT whose check digit does not match its body, since a card
// or a crew member may carry one, but ask first: such a typo sends a harvester's pay to nobody.
import type { AppContext } from './context';
import { hasMatchingCheckDigit } from './rut';

export const CHECK_DIGIT_TITLE = 'El digito verificador no coincide';

/**
 * True when saving `rut` must wait for the user: the question is then on screen, and "Guardar
 * igual" calls `saveAnyway`. A RUT that matches, the one already accepted and a stored one pass.
 */
export function askAboutCheckDigit(
  ctx: AppContext,
  rut: string,
  { accepted, stored, saveAnyway }: { accepted?: string; stored: boolean; saveAnyway(): void },
): boolean {
  if (hasMatchingCheckDigit(rut) || rut === accepted || stored) return false;
  ctx.alert(CHECK_DIGIT_TITLE, `Revisa el RUT ${rut}. Si esta bien escrito, puedes guardarlo igual.`, [
    { text: 'Corregir', style: 'cancel' },
    { text: 'Guardar igual', onPress: saveAnyway },
  ]);
  return true;
}
