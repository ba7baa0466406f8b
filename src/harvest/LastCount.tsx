import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { relativeTime } from '../core/chileTime';
import { useAppContext, useAppState } from '../core/useAppState';
import { useTheme } from '../kit/ThemeContext';

/**
 * "Ultimo conteo hace 5 s" of a totals row: read again at every tick of the clock and drawn again
 * only when the text changes, so a second draws the few times under a minute old and nothing else.
 */
export const LastCount = memo(function LastCount({ at }: { at: string }) {
  const ctx = useAppContext();
  const { theme } = useTheme();
  const shown = useAppState(() => relativeTime(at, ctx.now()));
  return <Text style={[local.last, { color: theme.successText }]}>Ultimo conteo {shown}</Text>;
});

const local = StyleSheet.create({
  last: { fontSize: 13, fontWeight: '600' },
});
