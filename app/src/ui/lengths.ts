import { useResponsive } from '../theme';

export interface Lengths {
  size(v: number): number;
  fontSize(v: number): number;
  radius(v: number): number;
  imageSize(v: number): number;
}

const unscaled: Lengths = {
  size: (v) => v,
  fontSize: (v) => v,
  radius: (v) => v,
  imageSize: (v) => v,
};

/**
 * The lengths of a shared view: scaled to the app's column like the screen around it, or left as given on
 * the screens whose sizes are fixed units (the product and search screens).
 */
export function useLengths(fixed = false): Lengths {
  const r = useResponsive();
  return fixed ? unscaled : r;
}
