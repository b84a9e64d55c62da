import { EnvironmentProviders, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * Files of the app itself, config.js included (the worker keeps its last copy for offline starts
 * but always asks the network first). Anything else, the server's replies above all, is never
 * fetched again.
 */
const APP_FILE = /\.(js|css|png|webp|svg|ico|webmanifest|woff2?)$/;

/**
 * The installable web app: Angular's service worker keeps the shell (index.html, main bundle,
 * styles) and the first screen's chunks (listed at build time by `scripts/first-screen.mjs`), and
 * caches the other chunks as they are first used. The native shells load the app from
 * the device itself and need no service worker.
 */
export function provideOfflineShell(): EnvironmentProviders[] {
  const enabled = !isDevMode() && !Capacitor.isNativePlatform();
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled,
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideEnvironmentInitializer(() => {
      if (enabled) cacheWhatThisPageLoaded();
    }),
  ];
}

/**
 * On the first visit the page has loaded its start-up chunks before the worker existed, so the
 * worker has not seen them and could not open the app offline. Once the worker takes control, ask
 * it again for every file of the app this page has loaded, and for those still arriving then
 * (they were sent before the worker took over): it caches them on the way.
 */
function cacheWhatThisPageLoaded(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || container.controller || typeof PerformanceObserver === 'undefined') return;
  container.addEventListener(
    'controllerchange',
    () => {
      const asked = new Set<string>();
      const askAgain = (entries: PerformanceEntryList) => {
        for (const entry of entries) {
          const url = new URL(entry.name);
          if (url.origin !== location.origin || url.search !== '') continue;
          if (!APP_FILE.test(url.pathname) || asked.has(url.href)) continue;
          asked.add(url.href);
          fetch(url).catch(() => undefined);
        }
      };
      new PerformanceObserver((list) => askAgain(list.getEntries())).observe({ type: 'resource' });
      askAgain(performance.getEntriesByType('resource'));
    },
    { once: true },
  );
}
