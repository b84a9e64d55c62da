import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells for Android and iOS. They load the production build from `webDir`; run
 * `npm run cap:sync` after every build so that the projects carry the new files.
 */
const config: CapacitorConfig = {
  appId: 'id.kirta.order',
  appName: 'Kirta',
  webDir: 'dist/app/browser',
  // Capacitor's own logging (on by default in debug builds) writes every plugin call with its
  // options and every reply to logcat and the Xcode console, and on Android the WebView's console
  // too: the password of a login, the token in the request URLs and in the secure store's calls.
  // It stays off in every build; the WebView's console is still there for a debugger.
  loggingBehavior: 'none',
  plugins: {
    // The app calls the native HTTP plugin itself (see src/app/services/native-http.ts), so the
    // server needs no CORS for the apps. Capacitor's replacement of the WebView's fetch, which
    // drops the abort signal of a POST and logs each URL, stays out.
    CapacitorHttp: { enabled: false },
    // On iOS a notification that comes while the app is open is shown all the same.
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
