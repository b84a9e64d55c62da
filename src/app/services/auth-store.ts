import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The keys of the login state. */
export type AuthKey = 'api_token' | 'email' | 'telepon';

/** A persistent key-value store of texts, private to the app. */
export interface KeyValueBackend {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  /** Removes every key the store holds, not only the login keys. */
  clear(): Promise<void>;
}

/** The browser keeps the login state in the origin's local storage. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}

/** On Android and iOS the token is a secret: it lives in the Keystore / Keychain. */
export class SecureStorageBackend implements KeyValueBackend {
  // A Capacitor plugin answers every property, `then` too: a promise must hold it wrapped, or
  // resolving would call the plugin's "then" method.
  private readonly loaded = import('@aparajita/capacitor-secure-storage').then((m) => ({
    plugin: m.SecureStorage,
  }));

  async write(key: string, value: string): Promise<void> {
    const { plugin } = await this.loaded;
    await plugin.setItem(key, value);
  }

  async read(key: string): Promise<string | null> {
    const { plugin } = await this.loaded;
    return plugin.getItem(key);
  }

  async clear(): Promise<void> {
    const { plugin } = await this.loaded;
    await plugin.clear();
  }
}

export function backendForPlatform(isNative: boolean): KeyValueBackend {
  return isNative ? new SecureStorageBackend() : new LocalStorageBackend();
}

/** The login state: the token of the last login with the user's e-mail and phone. Nothing else is kept. */
@Injectable({ providedIn: 'root' })
export class AuthStore {
  private readonly backend = backendForPlatform(Capacitor.isNativePlatform());

  write(key: AuthKey, value: string): Promise<void> {
    return this.backend.write(key, value);
  }

  read(key: AuthKey): Promise<string | null> {
    return this.backend.read(key);
  }

  clear(): Promise<void> {
    return this.backend.clear();
  }
}
