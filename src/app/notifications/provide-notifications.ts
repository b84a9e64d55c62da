import { type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { Notifications } from './notifications';
import { PUSH_CHANNEL } from './platform-push-channel';

/**
 * Notifications for the whole run. A tapped notification opens the screen it names (an order's
 * detail, offer or invoice, or the profile), which reads its record from the server as it opens;
 * the lists are left alone, they reload only when pulled. A logged-in app with notifications on
 * tells the server its address again at start, without asking the user anything.
 */
export function provideNotifications(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const router = inject(Router);
    inject(PUSH_CHANNEL).taps.subscribe((path) => void router.navigateByUrl('/' + path));
    void inject(Notifications).registerQuietly();
  });
}
