import { StyleSheet } from 'react-native';

import type { Palette } from './themes';

const RADIUS = 12;
const FIELD_HEIGHT = 50;

// One sheet per palette; ThemeProvider rebuilds it only when the palette changes.
// The sync banner's three states share one shape and differ by colour only.
const BANNER = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingHorizontal: 16,
  paddingVertical: 12,
} as const;

export function createStyles(p: Palette) {
  return StyleSheet.create({
    // Page frame
    screen: { flex: 1, backgroundColor: p.bg },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    loadingText: { fontSize: 17, fontWeight: '600', color: p.textMuted },
    scroll: { flex: 1 },
    scrollContent: { padding: 16, paddingBottom: 40, gap: 16 },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    kicker: { fontSize: 13, fontWeight: '700', letterSpacing: 1, color: p.textAccent },
    title: { fontSize: 28, fontWeight: '800', color: p.text },
    headerAnnotatorLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      color: p.textMuted,
    },

    // Cards and text
    card: {
      backgroundColor: p.surface,
      borderColor: p.border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 12,
    },
    cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    cardIcon: { color: p.primary },
    cardTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: p.textSecondary },
    bodyText: { fontSize: 16, lineHeight: 22, color: p.textSecondary },
    mutedText: { fontSize: 14, lineHeight: 20, color: p.textMuted },

    // Buttons
    primaryButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      minHeight: FIELD_HEIGHT,
      paddingHorizontal: 18,
      borderRadius: RADIUS,
      backgroundColor: p.primary,
    },
    primaryButtonText: { fontSize: 16, fontWeight: '700', color: p.onColor },
    secondaryButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      minHeight: FIELD_HEIGHT,
      paddingHorizontal: 18,
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.primaryBorder,
      backgroundColor: p.primarySoft,
    },
    secondaryButtonText: { fontSize: 16, fontWeight: '700', color: p.primary },
    accentButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      minHeight: FIELD_HEIGHT,
      paddingHorizontal: 18,
      borderRadius: RADIUS,
      backgroundColor: p.accent,
    },
    accentButtonText: { fontSize: 16, fontWeight: '800', color: p.onColor },
    dangerButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      minHeight: FIELD_HEIGHT,
      paddingHorizontal: 18,
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.dangerBorder,
      backgroundColor: p.dangerBg,
    },
    dangerButtonText: { fontSize: 16, fontWeight: '700', color: p.dangerText },
    iconButton: {
      width: 48,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
    },
    closeButton: {
      width: 44,
      height: 44,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 22,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
    },

    // Forms: intro box, toggle row and the footer that stays below the scrolling fields
    formIntro: {
      flexDirection: 'row',
      gap: 12,
      padding: 14,
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surfaceTint,
    },
    formIntroTitle: { fontSize: 16, fontWeight: '800', color: p.text },
    formIntroText: { fontSize: 14, lineHeight: 20, color: p.textSecondary },
    toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    toggleLabel: { fontSize: 15, fontWeight: '700', color: p.label },
    toggleButton: {
      minWidth: 72,
      minHeight: 40,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surfaceMuted,
    },
    toggleButtonOn: { borderColor: p.primary, backgroundColor: p.primary },
    toggleText: { fontSize: 15, fontWeight: '800', color: p.textSecondary },
    toggleTextOn: { color: p.onColor },
    formFooter: {
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderTopWidth: 1,
      borderTopColor: p.borderSoft,
      backgroundColor: p.bg,
    },

    // Main screen frame
    bannerLabel: { fontSize: 18, fontWeight: '800', color: p.onColor },
    bannerDetail: { fontSize: 13, color: p.onColor },
    headerAnnotatorLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 6,
      marginTop: 4,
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

    // Scanner
    scannerScreen: { flex: 1, backgroundColor: p.scannerBg },
    scannerCloseButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      margin: 16,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 22,
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
    },
    scannerCloseText: { fontSize: 16, fontWeight: '700', color: p.onColor },

    // Sync banner
    syncBannerOk: { ...BANNER, backgroundColor: p.successSolid },
    syncBannerPending: { ...BANNER, backgroundColor: p.warningSolid },
    syncBannerLate: { ...BANNER, backgroundColor: p.dangerSolid },

    // Harvest card figures
    dailyLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      color: p.dailyLabel,
    },
    ticketLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      color: p.textAccent,
    },

    // Menu: manual bin counter
    binCounterLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      color: p.textMuted,
    },

    // Input
    inputBlock: { gap: 6 },
    inputLabel: { fontSize: 14, fontWeight: '600', color: p.label },
    input: {
      minHeight: FIELD_HEIGHT,
      paddingHorizontal: 14,
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
      fontSize: 17,
      color: p.text,
    },
    inputLocked: { backgroundColor: p.surfaceMuted, color: p.textMuted },
    inputRow: { flexDirection: 'row', alignItems: 'stretch' },
    inputPrefix: {
      minWidth: 44,
      paddingHorizontal: 12,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderRightWidth: 0,
      borderColor: p.border,
      borderTopLeftRadius: RADIUS,
      borderBottomLeftRadius: RADIUS,
      backgroundColor: p.surfaceMuted2,
    },
    inputPrefixText: { fontSize: 17, fontWeight: '700', color: p.textAccent },
    inputWithPrefix: { flex: 1, borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },

    // Dropdown
    dropdownBlock: { gap: 6 },
    dropdownButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      minHeight: FIELD_HEIGHT,
      paddingHorizontal: 14,
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
    },
    dropdownValue: { flex: 1, fontSize: 17, fontWeight: '600', color: p.text },
    dropdownList: {
      overflow: 'hidden',
      borderRadius: RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
    },
    dropdownRow: {
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: 14,
      borderTopWidth: 1,
      borderTopColor: p.borderSoft,
    },
    dropdownRowFirst: { borderTopWidth: 0 },
    dropdownRowActive: { backgroundColor: p.primarySoft },
    dropdownRowText: { fontSize: 16, color: p.textSecondary },
    dropdownRowTextActive: { fontWeight: '700', color: p.primary },

    // In-app alert (the browser has no native dialog)
    modalBackdrop: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
    },
    modalCard: {
      width: '100%',
      maxWidth: 420,
      gap: 10,
      padding: 20,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
    },
    modalTitle: { fontSize: 19, fontWeight: '800', color: p.text },
    modalText: { fontSize: 16, lineHeight: 22, color: p.textSecondary },
    modalButtons: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: 8,
      marginTop: 8,
    },
    modalButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 10 },
    modalButtonText: { fontSize: 16, fontWeight: '700', color: p.primary },
    modalButtonCancelText: { fontSize: 16, fontWeight: '600', color: p.textMuted },
    modalButtonDestructiveText: { fontSize: 16, fontWeight: '700', color: p.dangerText },
  });
}

export type AppStyles = ReturnType<typeof createStyles>;
