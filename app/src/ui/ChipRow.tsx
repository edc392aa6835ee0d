import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { argb, brandGradient, inter, palette, paletteValues, withOpacity } from '../theme';
import { choiceGroupProps, choiceProps } from './choice';
import { GradientBox } from './GradientBox';
import { useLengths } from './lengths';
import { useFlagProgress } from './useFlagProgress';

export interface Chip {
  label: string;
  testID?: string;
}

interface ChipRowProps {
  chips: readonly Chip[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The selected chip glows orange beneath it. */
  glow?: boolean;
  /** The other chips carry a thin light border. */
  outlined?: boolean;
  /** Sizes in fixed units instead of scaled to the column. */
  fixed?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What the row chooses, for a screen reader ("Категории"). */
  label: string;
  testID?: string;
}

/** The time a chip takes to change between its selected and its plain look. */
export const chipChangeMs = 200;

/** A horizontally scrolling row of chips of which one is selected (brand gradient, white label): radios. */
export function ChipRow({
  chips,
  selectedIndex,
  onSelect,
  glow = false,
  outlined = false,
  fixed = false,
  style,
  label,
  testID,
}: ChipRowProps) {
  const l = useLengths(fixed);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={{ gap: l.size(10), paddingHorizontal: l.size(20) }}
      {...choiceGroupProps('radiogroup', label)}
      testID={testID}
    >
      {chips.map((chip, index) => (
        <ChipView
          key={chip.label}
          chip={chip}
          selected={index === selectedIndex}
          onPress={() => onSelect(index)}
          glow={glow}
          outlined={outlined}
          fixed={fixed}
        />
      ))}
    </ScrollView>
  );
}

interface ChipViewProps {
  chip: Chip;
  selected: boolean;
  onPress: () => void;
  glow: boolean;
  outlined: boolean;
  fixed: boolean;
}

function ChipView({ chip, selected, onPress, glow, outlined, fixed }: ChipViewProps) {
  const l = useLengths(fixed);
  const progress = useFlagProgress(selected, chipChangeMs);

  const radius = l.radius(20);
  const labelColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.textSecondary, palette.white],
  });
  return (
    <Pressable
      onPress={onPress}
      {...choiceProps('radio', selected, onPress)}
      testID={chip.testID}
      style={[
        styles.chip,
        { borderRadius: radius, paddingHorizontal: l.size(18), paddingVertical: l.size(10) },
        outlined && { borderWidth: 1, borderColor: selected ? palette.transparent : outlineColor },
        glow && selected && { boxShadow: `0px 4px 12px 0px ${withOpacity(paletteValues.accent, 0.4)}` },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { opacity: progress, borderRadius: radius, overflow: 'hidden' }]}
      >
        <GradientBox colors={brandGradient} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <View>
        <Animated.Text style={[styles.label, { fontSize: l.fontSize(14), color: labelColor }]}>
          {chip.label}
        </Animated.Text>
      </View>
    </Pressable>
  );
}

const outlineColor = argb(0x1affffff);

const styles = StyleSheet.create({
  chip: { backgroundColor: palette.cardFill },
  label: { ...inter(600) },
});
