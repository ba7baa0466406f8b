import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Profile } from '../core/state';
import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';
import { RADIUS } from '../kit/metrics';
import { themedStyles } from '../kit/themedStyles';

interface Props {
  // The sync banner (SyncBanner) and the undo offer of the trip just counted (UndoBar), each drawn
  // from a slice of its own, so that neither draws the screen again when it changes.
  banner: ReactNode;
  undo: ReactNode;
  // The day's content, which scrolls between them: the totals list (TotalsList) with the header
  // and the harvest card on top.
  children?: ReactNode;
  onScanHarvester(): void;
  onSearchHarvester(): void;
}

// The fixed banner on top, the fixed scan buttons at the bottom, and the day's content between.
export function MainScreen({ banner, undo, children, onScanHarvester, onSearchHarvester }: Props) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      {banner}
      {children}
      <View style={[own.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
        {undo}
        <ActionButton
          kind="secondary"
          label="Buscar cosechero"
          icon="search-outline"
          onPress={onSearchHarvester}
          style={local.searchButton}
        />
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

// The title, the annotator and the menu button, on top of the scrolled content.
export function MainHeader({ profile, onMenu }: { profile: Profile; onMenu(): void }) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  return (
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
  );
}

const local = StyleSheet.create({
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
