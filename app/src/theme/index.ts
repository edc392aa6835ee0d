export { AppDecorations, darkTheme, leftToRight, navigationTheme, topLeftToBottomRight } from './appTheme';
export type { Decoration, GradientFill } from './appTheme';
export { fontFaces, inter, webSystemFaces } from './fonts';
export { useAppFonts } from './fontFiles';
export type { FontWeight } from './fonts';
export {
  argb,
  brandGradient,
  cardOnBackground,
  contrast,
  legibleOn,
  over,
  palette,
  paletteValues,
  textOnTint,
  withOpacity,
} from './palette';
export {
  columnSize,
  maxColumnWidth,
  prerenderedSize,
  Responsive,
  useResponsive,
  useWindowSize,
  WindowSizeProvider,
} from './responsive';
