import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, {
  Circle,
  Defs,
  G,
  LinearGradient as SvgGradient,
  Path,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { useIsOwnPage, useIsScreenShown, useIsTabShown } from '../../navigation/screenShown';
import type { WheelPrize } from '../../models/records';
import type { RootNavigation } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import {
  argb,
  brandGradient,
  inter,
  leftToRight,
  palette,
  paletteValues,
  textOnTint,
  topLeftToBottomRight,
  useResponsive,
  useWindowSize,
  withOpacity,
} from '../../theme';
import {
  type Close,
  GradientBox,
  Heading,
  Icon,
  PageHeading,
  scrollableRowProps,
  useFlagProgress,
  useOverlays,
  webOnly,
} from '../../ui';

interface Prize {
  text: string;
  /** 32-bit ARGB fill of the segment. */
  color: number;
}

export const prizes: readonly Prize[] = [
  { text: '10%', color: paletteValues.accent },
  { text: '15%', color: paletteValues.amber },
  { text: '20%', color: paletteValues.accentLight },
  { text: '5%', color: paletteValues.failure },
  { text: '25%', color: paletteValues.accent },
  { text: '🚚', color: paletteValues.success },
  { text: '50₽', color: paletteValues.accentLight },
  { text: '100₽', color: paletteValues.violet },
];

const spinMs = 4000;
const buttonChangeMs = 200;
const fullTurn = 2 * Math.PI;

/** Five whole turns plus the random part of one, clockwise, for a random r in [0, 1). */
function spinAngleFor(r: number): number {
  return fullTurn * r + 5 * fullTurn;
}

/**
 * The segment under the pointer once the wheel has turned by `spinAngleFor(r)`. The pointer stands at
 * twelve o'clock, segment i covers the i-th eighth clockwise from there, and a wheel turned clockwise by θ
 * shows the wheel angle (−θ) mod 2π under the pointer: segment floor(n × (1 − r)), and 0 for r = 0. A
 * turn so small that 1 − r rounds to 1 stops on the boundary of the first segment, which is where it is drawn.
 */
export function prizeIndexFor(r: number, count = prizes.length): number {
  if (r === 0) return 0;
  return Math.floor(count * (1 - r)) % count;
}

/**
 * An r whose spin stops inside segment `index`, away from its edges, with `jitter` in [0, 1) choosing
 * where: the server draws the prize, the wheel only shows it.
 */
export function spinForSegment(index: number, jitter: number, count = prizes.length): number {
  return 1 - (index + 0.1 + 0.8 * jitter) / count;
}

/** The wheel's square side in logical pixels: 35 % of the height between the system bars, 180 to 280. */
export function wheelSide(screenHeight: number, topInset: number, bottomInset: number): number {
  return Math.min(Math.max(0.35 * (screenHeight - topInset - bottomInset), 180), 280);
}

/**
 * The game: a wheel of eight prizes that turns once a day. The server draws the prize before the wheel
 * turns, and the wheel stops in its segment; a dialog names the prize and its promo code, which the cart
 * has applied. The tab and the page from the menu follow the one standing the server gives.
 */
export function WheelScreen() {
  const r = useResponsive();
  const tabShown = useIsTabShown();
  const navigation = useNavigation<RootNavigation>();
  const isShown = useIsScreenShown();
  const overlays = useOverlays();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowSize();

  const state = useAppStateInstance();
  const canSpin = useAppState((s) => s.canSpin);
  const [isSpinning, setIsSpinning] = useState(false);
  const [pendingPrize, setPendingPrize] = useState<WheelPrize | null>(null);
  const rotation = useRef(0);
  // Read by `spin` in the same frame as a tap, before React has rendered the state it set.
  const spinStarted = useRef(false);
  const angle = useRef(new Animated.Value(0)).current;
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void state.loadWheel();
    return () => {
      mounted.current = false;
      animation.current?.stop();
    };
  }, [state]);

  // The prize is announced over the wheel only: a wheel that stopped while another tab or page was in
  // front of it shows its dialog once the guest is back.
  useEffect(() => {
    if (pendingPrize === null || !isShown) return;
    setPendingPrize(null);
    void showPrizeDialog(overlays, pendingPrize);
  }, [pendingPrize, isShown, overlays]);

  const spin = async () => {
    if (spinStarted.current || !state.canSpin) return;
    spinStarted.current = true;
    setIsSpinning(true);
    const won = await state.spinWheel();
    if (!mounted.current) return;
    spinStarted.current = false;
    if (won === null) {
      // No spin today after all (or no answer): the button follows what the server said.
      setIsSpinning(false);
      return;
    }
    spinStarted.current = true;
    const random = spinForSegment(won.index, Math.random());
    const spinAngle = spinAngleFor(random);
    const run = Animated.timing(angle, {
      toValue: rotation.current + spinAngle,
      duration: spinMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.current = run;
    run.start(({ finished }) => {
      // A screen closed during its spin announces nothing.
      if (!finished || !mounted.current) return;
      rotation.current += spinAngle;
      spinStarted.current = false;
      setIsSpinning(false);
      setPendingPrize(won);
    });
  };
  const hasSpun = !canSpin && !isSpinning;

  const side = wheelSide(screenHeight, insets.top, insets.bottom);
  const turn = angle.interpolate({ inputRange: [0, fullTurn], outputRange: ['0rad', `${fullTurn}rad`] });
  const hub = side * 0.25;
  const spinsLeft = hasSpun ? 0 : 1;
  const badgeColor = hasSpun ? paletteValues.failure : paletteValues.success;
  // The "Акции" tab has nothing below it in the stack: closing it would leave the app without a screen.
  const canClose = useIsOwnPage();

  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="wheel-screen">
      {/* It scrolls when the window is too short for it all (a phone on its side). */}
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingHorizontal: r.size(16), paddingVertical: r.size(12) },
        ]}
      >
        <View style={[styles.header, { gap: r.size(12) }]}>
          {canClose && (
            <Pressable
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
              accessibilityLabel="Назад"
              testID="wheel-back"
              style={[styles.back, { width: r.size(38), height: r.size(38), borderRadius: r.radius(12) }]}
            >
              <Icon name="arrow-back" size={r.size(22)} color={palette.white} />
            </Pressable>
          )}
          <PageHeading style={[styles.title, { fontSize: r.fontSize(22) }]} shown={tabShown}>
            Колесо удачи
          </PageHeading>
          <View
            style={[
              styles.spinsBadge,
              {
                backgroundColor: withOpacity(badgeColor, 0.2),
                paddingHorizontal: r.size(10),
                paddingVertical: r.size(5),
                borderRadius: r.radius(12),
                gap: r.size(4),
              },
            ]}
            accessibilityLabel={`Осталось вращений: ${spinsLeft}`}
            testID="wheel-spins-left"
          >
            <Icon name="stars" size={r.size(16)} color={argb(badgeColor)} />
            <Text
              style={[styles.spinsText, { color: argb(badgeColor), fontSize: r.fontSize(14) }]}
              testID="wheel-spins-count"
            >
              {spinsLeft}
            </Text>
          </View>
        </View>

        <View style={styles.wheelArea}>
          <View style={{ width: side, height: side }} testID="wheel">
            <View style={[styles.glow, { width: side, height: side, borderRadius: side / 2 }]} />
            <Animated.View
              style={[styles.centred, { top: 4, left: 4, transform: [{ rotate: turn }] }]}
              testID="wheel-disc"
            >
              <WheelPainter prizes={prizes} size={side - 8} fontSize={r.fontSize(12)} />
            </Animated.View>
            <View style={[styles.pointer, { left: side / 2 - 10 }]}>
              <PointerPainter width={20} height={26} />
            </View>
            {/* The hub spins too, for a finger; a keyboard and a screen reader have the one button below. */}
            <Pressable
              onPress={() => void spin()}
              tabIndex={-1}
              accessible={false}
              {...webOnly({ 'aria-hidden': true })}
              testID="wheel-hub"
              style={[
                styles.centred,
                { top: (side - hub) / 2, left: (side - hub) / 2, width: hub, height: hub },
              ]}
            >
              <GradientBox
                colors={hubGradient}
                {...topLeftToBottomRight}
                style={[styles.hub, { width: hub, height: hub, borderRadius: hub / 2 }]}
              >
                <Text style={{ fontSize: hub * 0.42 }}>{isSpinning ? '🎲' : '🎰'}</Text>
              </GradientBox>
            </Pressable>
          </View>

          <SpinButton isSpinning={isSpinning} hasSpun={hasSpun} onTap={() => void spin()} />
        </View>

        <View
          style={[styles.prizeStrip, { padding: r.size(12), borderRadius: r.radius(16), gap: r.size(8) }]}
        >
          <Text style={[styles.prizeCaption, { fontSize: r.fontSize(13) }]}>Призы: </Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={{ gap: r.size(6) }}
            {...scrollableRowProps('Призы')}
          >
            {prizes.map((prize, index) => (
              <View
                key={index}
                style={{
                  backgroundColor: withOpacity(prize.color, 0.2),
                  paddingHorizontal: r.size(10),
                  paddingVertical: r.size(4),
                  borderRadius: r.radius(10),
                }}
              >
                <Text
                  style={[styles.chipText, { color: textOnTint(prize.color, 0.2), fontSize: r.fontSize(12) }]}
                >
                  {prize.text}
                </Text>
              </View>
            ))}
          </ScrollView>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface SpinButtonProps {
  isSpinning: boolean;
  hasSpun: boolean;
  onTap: () => void;
}

/** The pill under the wheel; every tap goes to `spin`, which ignores the ones it must. */
function SpinButton({ isSpinning, hasSpun, onTap }: SpinButtonProps) {
  const r = useResponsive();
  const lit = useFlagProgress(!hasSpun, buttonChangeMs);

  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      aria-disabled={hasSpun}
      aria-busy={isSpinning}
      testID="wheel-spin"
      style={[
        styles.spinButton,
        {
          marginTop: r.size(28),
          height: r.size(52),
          minWidth: r.size(200),
          borderRadius: r.size(26),
          paddingHorizontal: r.size(28),
        },
        !hasSpun && styles.spinShadow,
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: lit }]}>
        <LinearGradient colors={brandGradient} {...leftToRight} style={StyleSheet.absoluteFill} />
      </Animated.View>
      {hasSpun ? (
        <Text style={[styles.spinText, styles.spinTextDone, { fontSize: r.fontSize(16) }]}>Завтра снова</Text>
      ) : isSpinning ? (
        <View style={[styles.row, { gap: r.size(10) }]}>
          <ActivityIndicator size={16} color={palette.white} testID="wheel-spin-spinner" />
          <Text style={[styles.spinText, { fontSize: r.fontSize(16) }]}>Крутится...</Text>
        </View>
      ) : (
        <Text style={[styles.spinText, { fontSize: r.fontSize(16) }]}>Крутить!</Text>
      )}
    </Pressable>
  );
}

/** The result of the spin: the prize, and its promo code, which the cart has applied already. */
function showPrizeDialog(overlays: ReturnType<typeof useOverlays>, prize: WheelPrize): Promise<unknown> {
  return overlays.showDialog((close) => <PrizeDialog prize={prize} close={close} />);
}

function PrizeDialog({ prize, close }: { prize: WheelPrize; close: Close<undefined> }) {
  const r = useResponsive();
  return (
    <View
      style={[styles.dialog, { padding: r.size(24), borderRadius: r.radius(24), gap: r.size(10) }]}
      testID="prize-dialog"
    >
      <Text style={{ fontSize: r.fontSize(56) }} aria-hidden>
        🎉
      </Text>
      <Heading level={2} style={[styles.dialogTitle, { fontSize: r.fontSize(24) }]}>
        Поздравляем!
      </Heading>
      <Text style={[styles.dialogText, { fontSize: r.fontSize(15) }]}>Вы выиграли:</Text>
      <GradientBox
        colors={brandGradient}
        style={{ paddingHorizontal: r.size(24), paddingVertical: r.size(10), borderRadius: r.radius(16) }}
      >
        <Text style={[styles.prizeText, { fontSize: r.fontSize(32) }]} testID="prize-dialog-prize">
          {prizes[prize.index].text}
        </Text>
      </GradientBox>
      <Text style={[styles.dialogText, { fontSize: r.fontSize(14) }]} testID="prize-dialog-code">
        {`Промокод ${prize.promoCode} применён в корзине`}
      </Text>
      <Pressable
        onPress={() => close()}
        accessibilityRole="button"
        testID="prize-dialog-ok"
        style={[
          styles.okButton,
          { paddingVertical: r.size(14), borderRadius: r.radius(14), marginTop: r.size(8) },
        ]}
      >
        <Text style={[styles.okText, { fontSize: r.fontSize(16) }]}>Отлично!</Text>
      </Pressable>
    </View>
  );
}

interface WheelPainterProps {
  prizes: readonly Prize[];
  /** Side of the square view. */
  size: number;
  /** Font size of the labels. */
  fontSize: number;
}

/** Pie slices clockwise from twelve o'clock, each label turned along its slice's middle, and a faint ring. */
function WheelPainter({ prizes: segments, size, fontSize }: WheelPainterProps) {
  const c = size / 2;
  const radius = size / 2;
  const sweep = fullTurn / segments.length;
  const point = (a: number) => `${c + radius * Math.cos(a)} ${c + radius * Math.sin(a)}`;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {segments.map((segment, i) => {
        const start = i * sweep - Math.PI / 2;
        const middle = start + sweep / 2;
        const slice = `M ${c} ${c} L ${point(start)} A ${radius} ${radius} 0 0 1 ${point(start + sweep)} Z`;
        return (
          <G key={i}>
            <Path d={slice} fill={argb(segment.color)} />
            <G transform={`translate(${c} ${c}) rotate(${(middle * 180) / Math.PI})`}>
              {/* dy drops the baseline by about half the letters' height, so they centre on the axis. */}
              <SvgText
                x={0.55 * radius}
                y={0}
                dy={fontSize * 0.35}
                fill={palette.white}
                fontSize={fontSize}
                fontFamily={labelFont.fontFamily}
                fontWeight={labelFont.fontWeight}
                textAnchor="start"
              >
                {segment.text}
              </SvgText>
            </G>
          </G>
        );
      })}
      <Circle
        cx={c}
        cy={c}
        r={radius - 1.5}
        stroke={withOpacity(paletteValues.white, 0.3)}
        strokeWidth={3}
        fill="none"
      />
    </Svg>
  );
}

/** The pointer: a downward triangle in the brand gradient, top to bottom, over a soft shadow. */
function PointerPainter({ width, height }: { width: number; height: number }) {
  const triangle = `M ${width / 2} ${height} L 0 0 L ${width} 0 Z`;
  return (
    <Svg width={width} height={height + 4} viewBox={`0 0 ${width} ${height + 4}`}>
      <Defs>
        <SvgGradient id="pointerFill" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={palette.accent} />
          <Stop offset="1" stopColor={palette.accentLight} />
        </SvgGradient>
      </Defs>
      <Path d={triangle} fill={palette.black} opacity={0.35} transform="translate(0 3)" />
      <Path d={triangle} fill="url(#pointerFill)" />
    </Svg>
  );
}

const labelFont = inter(700);
const hubGradient = [argb(0xff2a2a2a), argb(0xff1a1a1a)] as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  back: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  title: { ...inter(800), color: palette.white, flex: 1 },
  spinsBadge: { flexDirection: 'row', alignItems: 'center' },
  spinsText: { ...inter(700) },
  // Grows into spare height but never shrinks below the wheel and its button.
  wheelArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', boxShadow: `0px 0px 30px 3px ${withOpacity(paletteValues.accent, 0.25)}` },
  centred: { position: 'absolute' },
  pointer: { position: 'absolute', top: -6 },
  hub: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: withOpacity(paletteValues.accent, 0.5),
    boxShadow: `0px 4px 12px 0px ${withOpacity(0xff000000, 0.5)}`,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  spinButton: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: withOpacity(paletteValues.white, 0.06),
  },
  spinShadow: { boxShadow: `0px 8px 15px 0px ${withOpacity(paletteValues.accent, 0.4)}` },
  spinText: { ...inter(700), color: palette.white },
  spinTextDone: { color: withOpacity(paletteValues.white, 0.5) },
  prizeStrip: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.cardFill },
  prizeCaption: { ...inter(600), color: palette.textSecondary },
  chipText: { ...inter(700) },
  dialog: {
    alignSelf: 'center',
    alignItems: 'center',
    width: '100%',
    maxWidth: 340,
    backgroundColor: palette.dialog,
  },
  dialogTitle: { ...inter(800), color: palette.white },
  dialogText: { ...inter(400), color: palette.textSecondary },
  prizeText: { ...inter(900), color: palette.white },
  okButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: withOpacity(paletteValues.accent, 0.12),
  },
  okText: { ...inter(700), color: palette.accent },
});
