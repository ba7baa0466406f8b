import { memo } from 'react';

import { relativeTime } from '../core/chileTime';
import { useAppContext, useAppState } from '../core/useAppState';

/**
 * "hace 5 s", the text alone, inside the row's "Ultimo conteo" line: read again at every tick of the
 * clock and drawn again only when it changes, so a second changes the few times under a minute old
 * and nothing else of the list; a change is the text itself, not the line around it.
 */
export const LastCount = memo(function LastCount({ at }: { at: string }) {
  const ctx = useAppContext();
  return useAppState(() => relativeTime(at, ctx.now()));
});
