/*
 * Sets up the root providers: change detection without zone.js, so views refresh on signal changes
 * and similar notifications, HTTP over fetch, and a router that binds path and query parameters to
 * component inputs such as a page's id.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding, withInMemoryScrolling } from '@angular/router';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideRouter(
      routes,
      withComponentInputBinding(),
      // The queue's counters link to their lists further down the page.
      withInMemoryScrolling({ anchorScrolling: 'enabled' }),
    ),
  ],
};
