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
  // After the page has loaded, so installing never competes with the first screen for the network.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
