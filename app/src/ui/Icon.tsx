import createIconSet from '@expo/vector-icons/createIconSet';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import iconGlyphs from './iconGlyphs.json';

/**
 * The Material icons the app draws. The complete glyph map of the family (2,200 names, 45 KB of
 * script) is cut to these: a name missing from `iconGlyphs.json` is no `IconName`, so the type check
 * refuses it before it could draw nothing. The web build cuts the icon font to the same names
 * (scripts/finish-web-build.mjs).
 */
export type IconName = keyof typeof iconGlyphs;

// The family keeps the name `material`, under which the web page declares its cut font.
const MaterialIcons = createIconSet(iconGlyphs, 'material', materialFont);

type IconProps = Omit<ComponentProps<typeof MaterialIcons>, 'aria-hidden' | 'accessible'>;

/**
 * A Material icon, hidden from screen readers: its glyph is a letter of the font's private range, which a
 * reader would spell out or fold into the name of the button around it. What an icon means is said by the
 * label of its button or the text beside it.
 */
export function Icon(props: IconProps) {
  return <MaterialIcons {...props} {...hidden} />;
}

// A phone leaves the glyph out of what its reader visits; a browser takes it out of the accessibility tree.
const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : { accessible: false, importantForAccessibility: 'no' as const };
