// Plain text to the share sheet, telling the annotator when it went to the clipboard instead or
// could not be shared at all.
import type { AppContext, ShareContent } from './context';

export const SHARE_FAILED_TITLE = 'No se pudo compartir';

export async function shareWithNotice(
  ctx: AppContext,
  content: ShareContent,
  copiedTitle: string,
): Promise<void> {
  try {
    const outcome = await ctx.share(content);
    if (outcome === 'copied') ctx.alert(copiedTitle, 'Pegalo donde quieras enviarlo.');
  } catch {
    ctx.alert(SHARE_FAILED_TITLE, 'Intenta de nuevo.');
  }
}
