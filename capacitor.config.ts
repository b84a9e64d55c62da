import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells for Android and iOS. They load the production build from `webDir`; run
 * `npm run cap:sync` after every build so that the projects carry the new files.
 */
const config: CapacitorConfig = {
  appId: 'id.kirta.order',
  appName: 'Kirta',
  webDir: 'dist/app/browser',
  plugins: {
    // fetch() goes through the platform's HTTP stack on a device, so the supplier's server needs
    // no CORS headers for the app; in the browser fetch() stays the browser's own.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
