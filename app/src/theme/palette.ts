/** Turns a 32-bit ARGB value (0xAARRGGBB) into a colour string React Native understands. */
export function argb(value: number): string {
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The same colour at the given opacity (0 to 1), whatever opacity it had. */
export function withOpacity(value: number, opacity: number): string {
  return argb((Math.round(opacity * 255) << 24) | (value & 0xffffff));
}

/** The fixed colour roles every screen shares. */
export const palette = {
  background: argb(0xff0d0d0d),
  accent: argb(0xffff5a1f),
  accentLight: argb(0xffff8c3b),
  cardFill: argb(0x14ffffff),
  cardBorder: withOpacity(0xffffffff, 0.08),
  textSecondary: argb(0x80ffffff),
  success: argb(0xff10b981),
  failure: argb(0xffef4444),
  warning: argb(0xffff9800),
  white: argb(0xffffffff),
  black: argb(0xff000000),
  transparent: 'transparent',
  loadingBackground: argb(0xff1a1a2e),
  loadingSpinner: argb(0xffff6b35),
  notice: argb(0xff323232),
  dialog: argb(0xff1a1a1a),
  /**
   * The fills that carry white text, each the accent, success, failure or warning colour darkened just
   * enough for 4.5:1: a solid button ("Сохранить", a suggestion's price) and the notices.
   */
  accentFill: argb(0xffdc3a00),
  successFill: argb(0xff0c875e),
  failureFill: argb(0xffeb1616),
  warningFill: argb(0xffab6600),
  /** Under white text on the brand gradient that is not the button's own label (a total beside it). */
  shadeOnGradient: withOpacity(0xff0d0d0d, 0.4),
} as const;

/** The raw ARGB values of the palette, for views that mix their own opacities of a colour. */
export const paletteValues = {
  background: 0xff0d0d0d,
  accent: 0xffff5a1f,
  accentLight: 0xffff8c3b,
  white: 0xffffffff,
  success: 0xff10b981,
  failure: 0xffef4444,
  /** The orange of warnings and of an order being cooked. */
  warning: 0xffff9800,
  violet: 0xff8b5cf6,
  indigo: 0xff6366f1,
  amber: 0xfff59e0b,
  blue: 0xff3b82f6,
  /** `palette.textSecondary`: white at half strength. */
  textSecondary: 0x80ffffff,
  dialog: 0xff1a1a1a,
} as const;

/** The brand gradient of primary buttons, badges and selected items, left to right. */
export const brandGradient = [palette.accent, palette.accentLight] as const;

function channel(value: number, shift: number): number {
  const c = ((value >>> shift) & 0xff) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(value: number): number {
  return 0.2126 * channel(value, 16) + 0.7152 * channel(value, 8) + 0.0722 * channel(value, 0);
}

/** The WCAG contrast ratio of two opaque colours (0xAARRGGBB), from 1 to 21. */
export function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The opaque colour that `value` at `opacity` makes over the opaque `base`. */
export function over(value: number, opacity: number, base: number): number {
  const mix = (shift: number) =>
    Math.round(((value >>> shift) & 0xff) * opacity + ((base >>> shift) & 0xff) * (1 - opacity));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A card's fill (`palette.cardFill`) as it looks on the page background. */
export const cardOnBackground = over(0xffffffff, 0x14 / 255, paletteValues.background);

/**
 * A coloured text on an opaque background, moved toward white (on a dark background) or black (on a light
 * one) just enough to be read at 4.5:1; a colour that already passes stays as it is. The aim is a little
 * above 4.5, as the browser rounds the translucent fills it draws to whole channel values.
 */
export function legibleOn(value: number, background: number): string {
  const toward = luminance(background) < 0.18 ? 0xffffffff : 0xff000000;
  let text = value;
  for (let step = 0.02; contrast(text, background) < 4.6 && step <= 1; step += 0.02) {
    text = over(toward, step, value);
  }
  return argb(text);
}

/** A coloured text on a faint fill of its own colour (a tag, a prize chip), made legible on it. */
export function textOnTint(value: number, opacity: number, base: number = cardOnBackground): string {
  return legibleOn(value, over(value, opacity, base));
}
