/*
 * Turns a palette into the style sheet that several components share, covering the page frame,
 * cards, buttons and forms. Components do not call it themselves: the theme context builds the
 * sheet and hands it out beside the palette, and they pick entries by name. Colours come only from
 * the palette passed in, so a change of palette needs a whole new sheet. Corner radius and control
 * height come from the metrics constants, which keeps buttons in line with the text fields drawn
 * elsewhere.
 */
import { StyleSheet } from 'react-native';

import { FIELD_HEIGHT, RADIUS } from './metrics';
import type { Palette } from './themes';

// What several components draw alike; a style one component alone uses is written beside it.
// One sheet per palette; ThemeProvider rebuilds it only when the palette changes.
export function createStyles(p: Palette) {
  // Each call makes a new sheet, so calling this during render would give new style objects every
  // time; the caller has to keep the result. The text buttons set a minimum height, not a fixed
  // one, so they can grow with larger text. The close button is a circle because its radius of 24
  // is half its 48 side. The capitals of ticketLabel are applied when drawing, so the string
  // itself stays as written. The footer paints the page colour behind its content, since it can
  // move up over the page with the keyboard.
  return StyleSheet.create({
    // Page frame
    screen: { flex: 1, backgroundColor: p.bg },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    scroll: { flex: 1 },
    scrollContent: { padding: 16, paddingBottom: 40, gap: 16 },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    kicker: { fontSize: 13, fontWeight: '700', letterSpacing: 1, color: p.textAccent },
    title: { fontSize: 28, fontWeight: '800', color: p.text },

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
      width: 48,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 24,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
    },

    // Forms: intro box and the footer that stays below the scrolling fields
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
    formFooter: {
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderTopWidth: 1,
      borderTopColor: p.borderSoft,
      backgroundColor: p.bg,
    },

    // Labels above a field, and the small capitals over a figure
    inputLabel: { fontSize: 14, fontWeight: '600', color: p.label },
    ticketLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      color: p.textAccent,
    },
  });
}

/**
 * Derived from the function, so a style added to the sheet is at once known to every user of the
 * theme, and removing or renaming one makes the type check fail wherever it is still used.
 */
export type AppStyles = ReturnType<typeof createStyles>;
