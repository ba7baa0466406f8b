/*
 * Draws the sync state as one pressable bar. The tone picks the fill, busy picks the icon, and the
 * press goes straight to the caller, so the component keeps no state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';
import type { SyncStatus } from './syncStatus';

export function SyncBanner({
  status,
  busy,
  onPress,
}: {
  status: SyncStatus;
  /**
   * Changes the icon alone: the bar stays pressable during a run, so onPress must cope with being
   * called then.
   */
  busy: boolean;
  onPress(): void;
}) {
  const { theme } = useTheme();
  const own = themedSheet(theme);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${status.label}. ${status.detail}`}
      onPress={onPress}
      style={own[status.tone]}
    >
      <View style={{ flex: 1 }}>
        <Text style={own.label}>{status.label}</Text>
        <Text style={own.detail}>{status.detail}</Text>
      </View>
      <Ionicons name={busy ? 'hourglass-outline' : 'sync-outline'} size={24} color={theme.onColor} />
    </Pressable>
  );
}

// The three tones share one shape and differ by colour only.
const BANNER = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingHorizontal: 16,
  paddingVertical: 12,
} as const;

/**
 * The first three keys are the tone names that own[status.tone] looks up, so a new tone needs an
 * entry here.
 */
const themedSheet = themedStyles((p) => ({
  ok: { ...BANNER, backgroundColor: p.successSolid },
  pending: { ...BANNER, backgroundColor: p.warningSolid },
  late: { ...BANNER, backgroundColor: p.dangerSolid },
  label: { fontSize: 18, fontWeight: '800', color: p.onColor },
  detail: { fontSize: 14, lineHeight: 19, color: p.onColor },
}));
