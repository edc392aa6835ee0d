/**
 * Installs the web build's service worker (dist/sw.js, written by the build finisher), which keeps the app
 * and the catalogue for a start offline. Not in development, where the bundler serves changing files.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('Service worker not installed: ' + String(error));
    });
  };
  // After the page has loaded, so installing never competes with the first screen for the network, and
  // in a task of its own, not in the one where the app's first screen starts.
  const soon = () => setTimeout(register, 0);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
