import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { leftToRight, type Decoration, type GradientFill } from '../theme';

interface GradientBoxProps extends ViewProps {
  /** A gradient of its own, left to right unless `start`/`end` say otherwise. */
  colors?: GradientFill['colors'];
  start?: GradientFill['start'];
  end?: GradientFill['end'];
  /** One of the ready-made looks; its radius, fill, border and shadow. */
  decoration?: Decoration;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The style of a decoration without its gradient (radius, plain fill, border, shadow). */
export function decorationStyle(decoration: Decoration): ViewStyle {
  const { borderRadius, fill, border, shadow } = decoration;
  return {
    borderRadius,
    ...(typeof fill === 'string' ? { backgroundColor: fill } : {}),
    ...(border ? { borderWidth: border.width, borderColor: border.color } : {}),
    ...(shadow
      ? {
          boxShadow: `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${shadow.spread}px ${shadow.color}`,
        }
      : {}),
  };
}

/** A box filled with a linear gradient (or a decoration's plain fill). */
export function GradientBox({ colors, start, end, decoration, style, children, ...rest }: GradientBoxProps) {
  const fill = decoration?.fill;
  const gradient: GradientFill | undefined = colors
    ? { colors, start: start ?? leftToRight.start, end: end ?? leftToRight.end }
    : typeof fill === 'object'
      ? fill
      : undefined;
  const boxStyle = [decoration ? decorationStyle(decoration) : undefined, style];
  if (!gradient) {
    return (
      <View style={boxStyle} {...rest}>
        {children}
      </View>
    );
  }
  return (
    <LinearGradient
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={boxStyle}
      {...rest}
    >
      {children}
    </LinearGradient>
  );
}
