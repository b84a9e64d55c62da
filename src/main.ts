import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { debugLog } from './app/services/debug-log';

bootstrapApplication(App, appConfig).catch((error: unknown) =>
  debugLog('start-up failed', { error: error instanceof Error ? error.message : String(error) }),
);
