/**
 * Whether this run opens on the login screen: the empty path and `login` (under the page's base
 * href). `main.ts` starts loading that screen before the app has started, and the start waits for
 * fewer dialogs there (`provideFeedbackDialogs`).
 */
export function startsOnLogin(): boolean {
  const path = location.pathname.slice(new URL(document.baseURI).pathname.length);
  return path === '' || path === 'login';
}
