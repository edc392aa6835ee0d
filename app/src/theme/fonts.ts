// Each face by its own path, so the bundle carries only the faces the app draws.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import type { TextStyle } from 'react-native';

// The app draws no text lighter than regular; every face loaded is a download before the first screen.
export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

// Each weight is a face of its own: Android ignores `fontWeight` for a custom family, and a browser would
// draw a synthetic bold over an already bold face, so the family name alone selects the weight.
export const fontFaces: Record<FontWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black',
};

/** The font files to load before the first screen, keyed by the family names of `fontFaces`. */
export const fontFiles = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
};

/** The text style of Inter at a weight. */
export function inter(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: fontFaces[weight] };
}
