/**
 * Whether this run opens on the login screen: the empty path and `login` (under the page's base
 * href). The start does not wait for the toast there (`provideFeedbackDialogs`).
 */
export function startsOnLogin(): boolean {
  const path = location.pathname.slice(new URL(document.baseURI).pathname.length);
  return path === '' || path === 'login';
}
