import { Platform, type TextStyle } from 'react-native';

// The app draws no text lighter than regular.
export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

// Each weight is a face of its own: Android ignores `fontWeight` for a custom family, and a browser would
// draw a synthetic bold over an already bold face, so the family name alone selects the weight. The web
// build declares the same names in its page (scripts/finish-web-build.mjs reads them from here).
export const fontFaces: Record<FontWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black',
};

/**
 * On the web the page draws at once in the system's face while Inter arrives (font-display: swap), at the
 * weight it will have, so that first paint is close to the final one. `system-ui` is that face in every
 * current browser (San Francisco, Roboto, Segoe UI…), so the stack names nothing more: each name a browser
 * does not have costs it a lookup on the first layout, for every face of the page.
 */
export const webSystemFaces = 'system-ui, sans-serif';

const webFallback = ', ' + webSystemFaces;

/** The text style of Inter at a weight. */
export function inter(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (Platform.OS === 'web') {
    return {
      fontFamily: fontFaces[weight] + webFallback,
      fontWeight: String(weight) as TextStyle['fontWeight'],
    };
  }
  return { fontFamily: fontFaces[weight] };
}
