/*
 * Pins palette colours by partial match, so a palette can gain entries without touching these
 * tests, and checks the hex conversion on fixed samples.
 */
import { palettes, withOpacity, type Palette } from './theme';

// The colours the design gives, the same in both schemes.
const DESIGN: Partial<Palette> = {
  accent: '#d4111e',
  loadingPink: '#f5379b',
  starOn: '#fbbf24',
  starOff: '#9ca3af',
  grey: '#9ca3af',
  gradient: ['#f8663a', '#d4111e'],
  gradientDisabled: ['#9ca3af', '#6b7280'],
  switchTrackOn: '#f8663a',
  switchTrackOff: '#d1d5db',
  switchThumb: '#ffffff',
};

test.each(['dark', 'light'] as const)('the %s palette carries the design colours', (scheme) => {
  // Adding the scheme also catches dark and light entries that were swapped.
  expect(palettes[scheme]).toMatchObject({ ...DESIGN, scheme });
});

test.each([
  [
    'dark',
    { tabBar: '#15181f', tabBarBorder: 'rgba(255,255,255,0.08)', tabInactive: 'rgba(242,244,248,0.5)' },
  ],
  ['light', { tabBar: '#ffffff', tabBarBorder: 'rgba(0,0,0,0.06)', tabInactive: '#9ca3af' }],
] as const)('the %s tab bar colours', (scheme, colours) => {
  expect(palettes[scheme]).toMatchObject(colours);
});

// '#e8443a' splits into e8, 44 and 3a, which are 232, 68 and 58; the opacity is appended as it is.
test.each([
  ['#e8443a', 0.1, 'rgba(232,68,58,0.1)'],
  ['#ef4444', 0.12, 'rgba(239,68,68,0.12)'],
  ['#000000', 1, 'rgba(0,0,0,1)'],
])('%s at %f opacity is %s', (hex, opacity, expected) => {
  expect(withOpacity(hex, opacity)).toBe(expected);
});
