import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { loginPage } from './app/app.routes';
import { debugLog } from './app/services/debug-log';
import { startsOnLogin } from './app/start-path';

// Every run opens on the login screen. Its chunk is fetched while the app starts, not after the
// router has got to it: on a slow phone that start takes longer than the round trip.
if (startsOnLogin()) void loginPage().catch(() => undefined);

bootstrapApplication(App, appConfig).catch((error: unknown) =>
  debugLog('start-up failed', { error: error instanceof Error ? error.message : String(error) }),
);
