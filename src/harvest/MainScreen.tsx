import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UndoOffer } from '../capture/undoCount';
import type { Profile } from '../core/state';
import { useTheme } from '../kit/ThemeContext';
import { RADIUS } from '../kit/metrics';
import { themedStyles } from '../kit/themedStyles';
import { SyncBanner } from './SyncBanner';
import { UndoBar } from './UndoBar';
import type { SyncStatus } from './syncStatus';

interface Props {
  status: SyncStatus;
  busy: boolean;
  profile: Profile;
  onBanner(): void;
  onMenu(): void;
  onScanHarvester(): void;
  onSearchHarvester(): void;
  // The trip just counted, while it may be undone.
  undo: UndoOffer | null;
  onUndo(): void;
  children?: ReactNode;
}

// The fixed banner on top, the fixed scan buttons at the bottom, and the day's content between.
export function MainScreen({
  status,
  busy,
  profile,
  onBanner,
  onMenu,
  onScanHarvester,
  onSearchHarvester,
  undo,
  onUndo,
  children,
}: Props) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <SyncBanner status={status} busy={busy} onPress={onBanner} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, local.content]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <View style={{ flex: 1 }}>
            <Text style={styles.kicker}>Quenvar</Text>
            <Text style={styles.title}>Cosecha</Text>
            <View style={own.headerAnnotatorLine}>
              <Text style={own.headerAnnotatorLabel}>Anotador</Text>
              <Text style={own.headerAnnotatorName}>{profile.name}</Text>
              <Text style={own.headerAnnotatorRut}>{profile.rut}</Text>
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
      <View style={[own.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
        {undo && <UndoBar offer={undo} onUndo={onUndo} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Buscar cosechero"
          onPress={onSearchHarvester}
          style={[styles.secondaryButton, local.searchButton]}
        >
          <Ionicons name="search-outline" size={20} color={theme.primary} />
          <Text style={styles.secondaryButtonText}>Buscar cosechero</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Escanear cosechero"
          onPress={onScanHarvester}
          style={own.bottomScanButton}
        >
          <Text style={own.bottomScanText}>Escanear cosechero</Text>
          <Ionicons name="qr-code-outline" size={24} color={theme.onColor} />
        </Pressable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  // A little tighter than the forms, so the first totals fit in the first view.
  content: { gap: 12, paddingBottom: 32 },
  // For a card that cannot be scanned; smaller than the scan button below it.
  searchButton: { minHeight: 48, marginBottom: 8 },
});

const themedSheet = themedStyles((p) => ({
  headerAnnotatorLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
  },
  headerAnnotatorLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: p.textMuted,
  },
  headerAnnotatorName: { fontSize: 14, fontWeight: '700', color: p.textAccent },
  headerAnnotatorRut: { fontSize: 14, color: p.textMuted },
  bottomBar: { paddingHorizontal: 16, paddingTop: 10, backgroundColor: p.bg },
  bottomScanButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 60,
    borderRadius: RADIUS,
    backgroundColor: p.primaryMid,
  },
  bottomScanText: { fontSize: 18, fontWeight: '800', color: p.onColor },
}));
