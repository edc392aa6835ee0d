import { useSyncExternalStore } from 'react';
import { Dimensions, Platform } from 'react-native';

/** In a browser the app is a centred column of at most this width (see public/index.html). */
export const maxColumnWidth = 480;

const referenceWidth = 375;
const referenceHeight = 812;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

let screenWidth: number | undefined;
let screenHeight: number | undefined;

function widthFactor(lo: number, hi: number): number {
  if (screenWidth === undefined) throw new Error('Responsive.init must run before scaling');
  return clamp(screenWidth / referenceWidth, lo, hi);
}

/** Scales the unscaled sizes of the screens to the app's column. */
export const Responsive = {
  /** Stores the logical size of the app's column. */
  init(size: { width: number; height: number }): void {
    screenWidth = size.width;
    screenHeight = size.height;
  },
  get screenWidth(): number | undefined {
    return screenWidth;
  },
  get screenHeight(): number | undefined {
    return screenHeight;
  },
  size: (v: number) => v * widthFactor(0.85, 1.4),
  fontSize: (v: number) => v * widthFactor(0.85, 1.3),
  radius: (v: number) => v * widthFactor(0.9, 1.2),
  imageSize: (v: number) => v * widthFactor(0.8, 1.5),
  height(v: number): number {
    if (screenHeight === undefined) throw new Error('Responsive.init must run before scaling');
    return v * clamp(screenHeight / referenceHeight, 0.8, 1.3);
  },
};

/** The logical size of the app's column: the window on a phone, the centred column in a browser. */
export function columnSize(window: { width: number; height: number }): { width: number; height: number } {
  if (Platform.OS !== 'web') return { width: window.width, height: window.height };
  return { width: Math.min(window.width, maxColumnWidth), height: window.height };
}

/**
 * The window the web build's first screens are drawn for at build time (scripts/prerender.mjs): a page
 * that takes over that HTML is first drawn at this size too, so the two match, then at its own.
 */
export const prerenderedSize = { width: 375, height: 812 } as const;

type WindowSize = { width: number; height: number };

let lastWindow: WindowSize | undefined;

/** The same object while the window keeps its size, as `useSyncExternalStore` needs. */
function windowSnapshot(): WindowSize {
  const { width, height } = Dimensions.get('window');
  if (lastWindow?.width !== width || lastWindow.height !== height) lastWindow = { width, height };
  return lastWindow;
}

function subscribeToWindow(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

/**
 * The window's size, following resizes and rotations. While React takes over the pre-rendered HTML it
 * answers the size that HTML was drawn for, and the real one right after, so the take-over finds the
 * sizes it expects and the page then fits its window.
 */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeToWindow, windowSnapshot, () => prerenderedSize);
}

/**
 * `Responsive.init` for a component that is being built: every screen calls it first thing, and the window
 * hook re-renders the screen after a resize or a rotation, so the factors follow at the next build.
 */
export function useResponsive(): typeof Responsive {
  Responsive.init(columnSize(useWindowSize()));
  return Responsive;
}
