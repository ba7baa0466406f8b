// In a browser: its share sheet where it has one (the Web Share API), else the clipboard.
import type { ShareContent, ShareOutcome } from '../core/context';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export async function shareText({ title, text }: ShareContent): Promise<ShareOutcome> {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  if (
    typeof nav.share === 'function' &&
    (typeof nav.canShare !== 'function' || nav.canShare({ title, text }))
  ) {
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal falls back to the clipboard.
      if (isAbort(error)) return 'dismissed';
    }
  }
  if (!nav.clipboard) throw new Error('No share sheet and no clipboard in this browser');
  await nav.clipboard.writeText(text);
  return 'copied';
}
