import {
  createContext,
  createElement,
  startTransition,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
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

/** The same object while the window keeps its size (the pre-rendered size itself while it has that one). */
function windowSnapshot(): WindowSize {
  const { width, height } = Dimensions.get('window');
  if (lastWindow?.width === width && lastWindow.height === height) return lastWindow;
  lastWindow =
    width === prerenderedSize.width && height === prerenderedSize.height
      ? prerenderedSize
      : { width, height };
  return lastWindow;
}

const subscribeToNothing = () => () => undefined;

/**
 * The window's size for every view below: the app holds one, at its root. While React takes over the
 * pre-rendered HTML it is the size that HTML was drawn for, so the take-over finds the sizes it expects;
 * right after, and after each resize or rotation, the views are drawn again at the real size in a
 * transition, in short steps that leave the page answering the guest, rather than in one long task.
 */
const WindowSizeContext = createContext<WindowSize | null>(null);

export function WindowSizeProvider({ children }: { children: ReactNode }) {
  // True only while taking over a pre-rendered page (and in a server render), which asks for the server's
  // value; a page drawn afresh starts at its real size.
  const takingOver = useSyncExternalStore(
    subscribeToNothing,
    () => false,
    () => true,
  );
  const [size, setSize] = useState(() => (takingOver ? prerenderedSize : windowSnapshot()));
  useEffect(() => {
    const follow = () => {
      const next = windowSnapshot();
      startTransition(() => setSize(next));
    };
    follow();
    const subscription = Dimensions.addEventListener('change', follow);
    return () => subscription.remove();
  }, []);
  return createElement(WindowSizeContext.Provider, { value: size }, children);
}

/**
 * The window's size, following resizes and rotations (see `WindowSizeProvider`). A view drawn without the
 * provider above it (a test of one screen) reads the window's size as it is drawn.
 */
export function useWindowSize(): WindowSize {
  return useContext(WindowSizeContext) ?? windowSnapshot();
}

/**
 * `Responsive.init` for a component that is being built: every screen calls it first thing, and the window
 * hook re-renders the screen after a resize or a rotation, so the factors follow at the next build.
 */
export function useResponsive(): typeof Responsive {
  Responsive.init(columnSize(useWindowSize()));
  return Responsive;
}
