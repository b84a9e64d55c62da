/*
 * Gathers the providers that apply to the whole app, from change detection and routing to Ionic,
 * the feedback dialogs, the offline shell and notifications.
 */
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideFeedbackDialogs } from './feedback/feedback';
import { provideIonic } from './provide-ionic';
import { provideOfflineShell } from './offline-shell';
import { provideNotifications } from './notifications/provide-notifications';

/**
 * Without zones, a plain field changed in a late callback does not redraw its view; Angular has to
 * be notified, for example by a signal.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Alert messages are plain text, never HTML.
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    provideRouter(routes),
    provideFeedbackDialogs(),
    provideOfflineShell(),
    provideNotifications(),
  ],
};
