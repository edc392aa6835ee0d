import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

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
