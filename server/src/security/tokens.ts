import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: safe to put in a URL without further encoding. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Only this digest is stored; a copy of the database gives no usable token.
 * Every request with a token passes here: the one-shot hash makes no Hash object.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
