// The installable web app: served over HTTP(S), the quiz registers its service worker (sw.js,
// beside the page) once the page has loaded, so that the worker's first fill of its cache never
// competes with the start. Loaded from a file (the phone app) there is no worker.
export function registerServiceWorker(win: Window, log: (text: string) => void): void {
  const container = win.navigator.serviceWorker;
  if (!container || !/^https?:$/.test(win.location.protocol)) return;
  const register = () => {
    container.register('sw.js').catch((error: unknown) => log(`Service worker not registered: ${error instanceof Error ? error.message : String(error)}`));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
