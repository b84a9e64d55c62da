import { InjectionToken } from '@angular/core';

/** Where `npm start` runs the supplier's server. */
export const DEFAULT_BASEURL = 'http://127.0.0.1:8080/';

/** How long a request may wait for its reply before it counts as lost. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/**
 * Settings read once at start-up. `config.js`, served beside index.html, may set
 * `window.kirtaConfig = { baseurl: 'https://…/' }` so that a deployed build points at another
 * server without being rebuilt.
 */
export interface AppSettings {
  /** The server's base address, always ending in "/". */
  baseurl: string;
  requestTimeoutMs: number;
}

interface RuntimeConfig {
  baseurl?: unknown;
  requestTimeoutMs?: unknown;
}

export function readAppSettings(runtime: RuntimeConfig | undefined): AppSettings {
  const base =
    typeof runtime?.baseurl === 'string' && runtime.baseurl !== ''
      ? runtime.baseurl
      : DEFAULT_BASEURL;
  const timeout = runtime?.requestTimeoutMs;
  return {
    baseurl: base.endsWith('/') ? base : base + '/',
    requestTimeoutMs:
      typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
        ? timeout
        : DEFAULT_REQUEST_TIMEOUT_MS,
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => readAppSettings((globalThis as { kirtaConfig?: RuntimeConfig }).kirtaConfig),
});
