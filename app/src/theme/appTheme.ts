import { DarkTheme, type Theme } from '@react-navigation/native';

import { fontFaces } from './fonts';
import { argb, palette, paletteValues, withOpacity } from './palette';

/** The app's only theme. */
export const darkTheme = {
  brightness: 'dark',
  pageBackground: palette.background,
  fontFamily: 'Inter',
  primary: palette.accent,
  onPrimary: palette.black,
  secondary: palette.accentLight,
  onSecondary: palette.black,
  error: argb(0xffcf6679),
  onError: palette.black,
  surface: palette.background,
  onSurface: palette.white,
  background: argb(0xff121212),
  onBackground: palette.white,
  appBar: { backgroundColor: palette.transparent, elevation: 0 },
} as const;

/** The navigator's colours and faces, so that its pages and transitions sit on the page background. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: darkTheme.primary,
    background: darkTheme.pageBackground,
    card: darkTheme.pageBackground,
    text: darkTheme.onSurface,
    border: palette.transparent,
    notification: darkTheme.primary,
  },
  fonts: {
    regular: { fontFamily: fontFaces[400], fontWeight: 'normal' },
    medium: { fontFamily: fontFaces[500], fontWeight: 'normal' },
    bold: { fontFamily: fontFaces[700], fontWeight: 'normal' },
    heavy: { fontFamily: fontFaces[800], fontWeight: 'normal' },
  },
};

export interface GradientFill {
  colors: readonly [string, string, ...string[]];
  /** Start and end points as fractions of the box, as expo-linear-gradient takes them. */
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export interface Decoration {
  borderRadius: number;
  fill: string | GradientFill;
  border?: { width: number; color: string };
  shadow?: { color: string; offsetX: number; offsetY: number; blur: number; spread: number };
}

export const leftToRight = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } } as const;
export const topLeftToBottomRight = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

/** Ready-made box looks; their radii are fixed, not scaled. */
export const AppDecorations = {
  glassCard: {
    borderRadius: 20,
    fill: palette.cardFill,
    border: { width: 1, color: palette.cardBorder },
  },
  gradientButton: {
    borderRadius: 18,
    fill: { colors: [palette.accent, palette.accentLight], ...leftToRight },
    shadow: {
      color: withOpacity(paletteValues.accent, 0.4),
      offsetX: 0,
      offsetY: 8,
      blur: 15,
      spread: 0,
    },
  },
  referralCard: {
    borderRadius: 24,
    fill: { colors: [palette.accent, palette.accentLight], ...topLeftToBottomRight },
  },
  subscriptionCard: {
    borderRadius: 24,
    fill: { colors: [argb(paletteValues.violet), argb(paletteValues.indigo)], ...topLeftToBottomRight },
  },
} as const satisfies Record<string, Decoration>;
