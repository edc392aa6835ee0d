/**
 * The web page declares the Inter faces itself, as small woff2 files with font-display: swap
 * (scripts/finish-web-build.mjs), so the first screen never waits for them: the text shows at once in a
 * system face and takes Inter when it arrives.
 */
export function useAppFonts(): boolean {
  return true;
}
