// The two palettes. Screens take every colour from one of these keys, so both palettes must hold
// the same keys. Light is tuned for reading in direct sunlight: near-black text, strong borders.

export interface Palette {
  /**
   * Behind the whole page and the form footer.
   */
  bg: string;
  /**
   * Cards, text fields and the dropdown list, which stand out from bg.
   */
  surface: string;
  /**
   * Fill of a toggle that is off.
   */
  surfaceMuted: string;
  /**
   * Fill of the prefix box beside a field; textAccent is read on it.
   */
  surfaceMuted2: string;
  surfaceTint: string;
  surfaceTint2: string;
  border: string;
  /**
   * Quieter than border: the lines between dropdown rows and above the form footer.
   */
  borderSoft: string;
  totalRecordBorder: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  textAccent: string;
  label: string;
  placeholder: string;
  iconStrong: string;
  primary: string;
  /**
   * Behind the chosen dropdown row and the secondary button, both with primary as their text
   * colour.
   */
  primarySoft: string;
  primaryBorder: string;
  primaryDeep: string;
  primaryDark: string;
  primaryMid: string;
  accent: string;
  successText: string;
  successSoftBg: string;
  successSoftBorder: string;
  successBadgeBg: string;
  successSolid: string;
  warningText: string;
  warningBgSoft: string;
  warningBorder: string;
  warningSolid: string;
  warningDeep: string;
  warningDeepText: string;
  warningDeepBg: string;
  warningDeepBorder: string;
  dangerText: string;
  dangerBorder: string;
  dangerBg: string;
  dangerSolid: string;
  /**
   * Black in both palettes. It also serves as the text colour on torchLit.
   */
  scannerBg: string;
  // The scanner's torch button while the torch is on; black text on it.
  torchLit: string;
  /**
   * White in both palettes, so a fill that carries it must be dark enough in each: primary,
   * primaryMid, primaryDark, primaryDeep and accent are tested for this.
   */
  onColor: string;
  /**
   * Translucent white in both palettes, like dailyMetricsBg, so the colour seen depends on what
   * lies underneath.
   */
  dailyDivider: string;
  dailyMetricsBg: string;
  /**
   * Light text in both palettes, tested for contrast on primaryDark.
   */
  dailyLabel: string;
  attendanceBadgeBg: string;
}

// The banner colours mean the same thing whatever the appearance, so they are shared.
const SIGNAL = {
  successSolid: '#10b981',
  warningSolid: '#f59e0b',
  dangerSolid: '#ef4444',
  onColor: '#ffffff',
  scannerBg: '#000000',
  torchLit: '#fde68a',
} as const;

/**
 * The shared signal colours are spread in first, so repeating one of their keys below would
 * replace it for this palette alone. The Palette type makes a forgotten key a type error.
 */
const light: Palette = {
  ...SIGNAL,
  bg: '#eef2f6',
  surface: '#ffffff',
  surfaceMuted: '#e6ebf1',
  surfaceMuted2: '#dde4ec',
  surfaceTint: '#eaf1fc',
  surfaceTint2: '#f1f6fd',
  border: '#c3ccd8',
  borderSoft: '#e0e6ed',
  totalRecordBorder: '#cbd5e1',
  text: '#0b1220',
  textSecondary: '#1e293b',
  textMuted: '#4a5568',
  textAccent: '#1e40af',
  label: '#1f2a3b',
  placeholder: '#6b7584',
  iconStrong: '#0b1220',
  primary: '#1d4ed8',
  primarySoft: '#dbe7fe',
  primaryBorder: '#93b3f3',
  primaryDeep: '#1e3a8a',
  primaryDark: '#102a5c',
  primaryMid: '#1e40af',
  accent: '#047857',
  successText: '#047857',
  successSoftBg: '#dcfce7',
  successSoftBorder: '#86efac',
  successBadgeBg: '#bbf7d0',
  warningText: '#92400e',
  warningBgSoft: '#fef3c7',
  warningBorder: '#f6c453',
  warningDeep: '#c2410c',
  warningDeepText: '#7c2d12',
  warningDeepBg: '#ffedd5',
  warningDeepBorder: '#fb923c',
  dangerText: '#b91c1c',
  dangerBorder: '#fca5a5',
  dangerBg: '#fee2e2',
  dailyDivider: 'rgba(255, 255, 255, 0.25)',
  dailyMetricsBg: 'rgba(255, 255, 255, 0.12)',
  dailyLabel: '#c7d7fe',
  attendanceBadgeBg: '#e5e7eb',
};

/**
 * Surfaces grow lighter from bg through surface and surfaceMuted to surfaceMuted2, here #0a0f16,
 * #141b25, #1e2632 and #27303d. In the light palette the muted surfaces go darker than surface
 * instead.
 */
const dark: Palette = {
  ...SIGNAL,
  bg: '#0a0f16',
  surface: '#141b25',
  surfaceMuted: '#1e2632',
  surfaceMuted2: '#27303d',
  surfaceTint: '#172336',
  surfaceTint2: '#1a283d',
  border: '#35435a',
  borderSoft: '#253041',
  totalRecordBorder: '#3a4a60',
  text: '#f5f7fa',
  textSecondary: '#dbe2ea',
  textMuted: '#a0abb9',
  textAccent: '#93c5fd',
  label: '#cdd6e2',
  placeholder: '#7d8998',
  iconStrong: '#f5f7fa',
  primary: '#3b82f6',
  primarySoft: '#15264a',
  primaryBorder: '#2f4f8a',
  primaryDeep: '#2563eb',
  primaryDark: '#162a5a',
  primaryMid: '#2563eb',
  accent: '#059669',
  successText: '#34d399',
  successSoftBg: '#0f2e22',
  successSoftBorder: '#1f6b45',
  successBadgeBg: '#14532d',
  warningText: '#fbbf24',
  warningBgSoft: '#2e2410',
  warningBorder: '#8a5a12',
  warningDeep: '#f97316',
  warningDeepText: '#fdba74',
  warningDeepBg: '#3a2210',
  warningDeepBorder: '#c2410c',
  dangerText: '#fca5a5',
  dangerBorder: '#7f1d1d',
  dangerBg: '#2a1215',
  dailyDivider: 'rgba(255, 255, 255, 0.2)',
  dailyMetricsBg: 'rgba(255, 255, 255, 0.08)',
  dailyLabel: '#bfdbfe',
  attendanceBadgeBg: '#2a3340',
};

/**
 * Style sheets are kept per palette object, not per colour values, so code should pass these
 * objects on as they are; a spread copy gets a new sheet.
 */
export const THEMES = { light, dark } as const;

// Only an explicit dark appearance gets the dark palette; no preference reads as light.
export function themeForScheme(scheme: string | null | undefined): Palette {
  // Compares the exact lower-case text. Any other string, null or undefined gives light, so the
  // result is always one of the two palettes.
  return scheme === 'dark' ? THEMES.dark : THEMES.light;
}
