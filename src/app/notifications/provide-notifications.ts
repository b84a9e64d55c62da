import {
  type EnvironmentProviders,
  Injector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { debugLog } from '../services/debug-log';

/**
 * Notifications for the whole run, started with the app: a tapped notification opens the screen
 * it names, and a logged-in app with notifications on tells the server its address again.
 *
 * Their code comes with the login screen, which uses it after a login; it is not in `main`, and
 * the start fetches nothing more for it (the login screen's chunks are preloaded).
 */
export function provideNotifications(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(Injector);
    void import('./notifications')
      .then((m) => injector.get(m.Notifications).start())
      .catch((error: unknown) =>
        debugLog('notifications not started', {
          reason: error instanceof Error ? error.message : String(error),
        }),
      );
  });
}
