import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: safe to put in a URL without further encoding. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; a copy of the database gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
