// The part of http_ece (Encrypted Content-Encoding for HTTP, RFC 8188) the local push service uses.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  export interface DecryptParams {
    version: 'aes128gcm';
    /** The receiver's key pair; the sender's public key comes in the message's header. */
    privateKey: ECDH;
    /** The subscription's auth secret (RFC 8291), as bytes or base64url. */
    authSecret: Buffer | string;
  }

  export function decrypt(buffer: Buffer, params: DecryptParams): Buffer;
}
