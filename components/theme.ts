import { createContext, useContext } from 'react';

export type ColorScheme = 'dark' | 'light';

/** `#rrggbb` with an opacity, for tinted squares and highlights. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

type Gradient = readonly [string, string];

const ACCENT = '#d4111e';
const PRIMARY = '#e8443a';
const ERROR_RED = '#ef4444';

// Colours that carry meaning look the same in both schemes.
const brand = {
  /** Icons, back arrows, the active tab, most activity indicators. */
  accent: ACCENT,
  /** Highlights of selected elements. */
  primary: PRIMARY,
  primaryTint: withOpacity(PRIMARY, 0.1),
  primaryTintStrong: withOpacity(PRIMARY, 0.2),
  /** Labels and icons drawn on the gradient or the primary colour. */
  onAccent: '#ffffff',
  /** Left to right on a `GradientButton`, top left to bottom right on the primary Home tile. */
  gradient: ['#f8663a', ACCENT] as Gradient,
  gradientDisabled: ['#9ca3af', '#6b7280'] as Gradient,
  starOn: '#fbbf24',
  starOff: '#9ca3af',
  grey: '#9ca3af',
  errorRed: ERROR_RED,
  errorTint: withOpacity(ERROR_RED, 0.12),
  success: '#16a34a',
  switchTrackOn: '#f8663a',
  switchTrackOff: '#d1d5db',
  switchThumb: '#ffffff',
  // Over and around the picture.
  video: '#000000',
  onVideo: '#ffffff',
  /** The loading overlay's activity indicator. */
  loadingPink: '#f5379b',
  videoErrorText: '#fca5a5',
  videoLoadingOverlay: 'rgba(0,0,0,0.6)',
  videoErrorOverlay: 'rgba(0,0,0,0.8)',
  videoBadge: 'rgba(0,0,0,0.65)',
  videoButton: 'rgba(0,0,0,0.55)',
  videoCircle: 'rgba(0,0,0,0.5)',
};

export type Palette = typeof brand & {
  scheme: ColorScheme;
  background: string;
  surface: string;
  text: string;
  secondaryText: string;
  border: string;
  faint: string;
  inputBackground: string;
  tabBar: string;
  tabBarBorder: string;
  tabInactive: string;
};

export const palettes: Record<ColorScheme, Palette> = {
  dark: {
    ...brand,
    scheme: 'dark',
    background: '#0b0d12',
    surface: '#15181f',
    text: '#f2f4f8',
    secondaryText: 'rgba(242,244,248,0.6)',
    border: 'rgba(255,255,255,0.08)',
    faint: 'rgba(255,255,255,0.05)',
    inputBackground: 'rgba(255,255,255,0.06)',
    tabBar: '#15181f',
    tabBarBorder: 'rgba(255,255,255,0.08)',
    tabInactive: 'rgba(242,244,248,0.5)',
  },
  light: {
    ...brand,
    scheme: 'light',
    background: '#f5f6f8',
    surface: '#ffffff',
    text: '#111827',
    secondaryText: '#6b7280',
    border: 'rgba(0,0,0,0.06)',
    faint: 'rgba(0,0,0,0.03)',
    inputBackground: 'rgba(0,0,0,0.04)',
    tabBar: '#ffffff',
    tabBarBorder: 'rgba(0,0,0,0.06)',
    tabInactive: '#9ca3af',
  },
};

/** Spacing steps in units of 4: `space[4]` is 16. */
export const space = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  12: 48,
} as const;

export const radius = {
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  card: 18,
  tile: 22,
  pill: 999,
} as const;

/** Font sizes. */
export const font = {
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  '2xl': 18,
  '3xl': 22,
  '4xl': 24,
  '5xl': 28,
} as const;

export const weight = {
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;

/** Line heights for text that wraps. */
export const leading = { tight: 16, normal: 20 } as const;

/**
 * The app-wide scheme. The root layout provides it from the dark-mode setting; views outside any
 * provider (a test rendering one view) get the scheme the app starts in.
 */
export const ColorSchemeContext = createContext<ColorScheme>('dark');

export function useColorSchemeName(): ColorScheme {
  return useContext(ColorSchemeContext);
}

export function usePalette(): Palette {
  return palettes[useColorSchemeName()];
}
