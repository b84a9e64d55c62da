// Capacitor's bridge script as text (Vite's `?raw`), for the tests that run it in a WebView of their own.
declare module '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw' {
  const source: string;
  export default source;
}
