import { useAppStore } from '@/stores/appStore';

export const ACCENT = '#d4111e';
export const PRIMARY = '#e8443a';
export const LOADING_PINK = '#f5379b';
export const STAR_ON = '#fbbf24';
export const STAR_OFF = '#9ca3af';
export const GREY = '#9ca3af';
export const ERROR_RED = '#ef4444';

export type ColorScheme = 'dark' | 'light';

export type Palette = {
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

/** The app-wide scheme follows the dark-mode setting, on every platform alike. */
export function useColorSchemeName(): ColorScheme {
  return useAppStore((s) => (s.darkMode ? 'dark' : 'light'));
}

export function usePalette(): Palette {
  return palettes[useColorSchemeName()];
}

/** `#rrggbb` with an opacity, for tinted squares and highlights. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
