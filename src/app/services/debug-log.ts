/**
 * The app's only log. Callers pass a short description and, at most, non-secret details
 * (a server method name, an HTTP status): never a token, a password or a form that holds one.
 */
export function debugLog(
  message: string,
  detail?: Record<string, string | number | boolean>,
): void {
  if (detail) console.debug(`[kirta] ${message}`, detail);
  else console.debug(`[kirta] ${message}`);
}
