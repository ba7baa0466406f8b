import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { useTheme } from '../kit/ThemeContext';
import type { SyncStatus, SyncTone } from './syncStatus';

const TONE_STYLE = {
  ok: 'syncBannerOk',
  pending: 'syncBannerPending',
  late: 'syncBannerLate',
} as const satisfies Record<SyncTone, string>;

export function SyncBanner({
  status,
  busy,
  onPress,
}: {
  status: SyncStatus;
  busy: boolean;
  onPress(): void;
}) {
  const { theme, styles } = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles[TONE_STYLE[status.tone]]}>
      <View style={{ flex: 1 }}>
        <Text style={styles.bannerLabel}>{status.label}</Text>
        <Text style={styles.bannerDetail}>{status.detail}</Text>
      </View>
      <Ionicons name={busy ? 'hourglass-outline' : 'sync-outline'} size={24} color={theme.onColor} />
    </Pressable>
  );
}
