import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Profile } from '../core/state';
import { useTheme } from '../kit/ThemeContext';
import { SyncBanner } from './SyncBanner';
import type { SyncStatus } from './syncStatus';

interface Props {
  status: SyncStatus;
  busy: boolean;
  profile: Profile;
  onBanner(): void;
  onMenu(): void;
  onScanHarvester(): void;
  children?: ReactNode;
}

// The fixed banner on top, the fixed scan button at the bottom, and the day's content between.
export function MainScreen({ status, busy, profile, onBanner, onMenu, onScanHarvester, children }: Props) {
  const { theme, styles } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <SyncBanner status={status} busy={busy} onPress={onBanner} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <View style={{ flex: 1 }}>
            <Text style={styles.kicker}>Quenvar</Text>
            <Text style={styles.title}>Cosecha</Text>
            <View style={styles.headerAnnotatorLine}>
              <Text style={styles.headerAnnotatorLabel}>Anotador</Text>
              <Text style={styles.headerAnnotatorName}>{profile.name}</Text>
              <Text style={styles.headerAnnotatorRut}>{profile.rut}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={onMenu}
            style={styles.iconButton}
          >
            <Ionicons name="menu" size={26} color={theme.iconStrong} />
          </Pressable>
        </View>
        {children}
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
        <Pressable accessibilityRole="button" onPress={onScanHarvester} style={styles.bottomScanButton}>
          <Text style={styles.bottomScanText}>Escanear cosechero</Text>
          <Ionicons name="qr-code-outline" size={24} color={theme.onColor} />
        </Pressable>
      </View>
    </View>
  );
}
