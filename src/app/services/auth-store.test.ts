import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AuthStore } from './auth-store';

/**
 * The device's secure store (Keychain / Keystore), as the plugin shows it to the app: like every
 * Capacitor plugin, a proxy that answers any property with a method, `then` included, so it must
 * never be the value a promise resolves with.
 */
const secureStore = vi.hoisted(() => {
  const items = new Map<string, string>();
  const methods: Record<string, (...args: never[]) => Promise<unknown>> = {
    setItem: async (key: string, value: string) => void items.set(key, value),
    getItem: async (key: string) => items.get(key) ?? null,
    clear: async () => items.clear(),
  };
  const plugin = new Proxy(methods, {
    get: (target, name) =>
      typeof name === 'string' && name in target
        ? target[name]
        : () => Promise.reject(new Error(`"SecureStorage.${String(name)}()" is not implemented`)),
  });
  return { items, plugin };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secureStore.plugin }));

const LOGIN = [
  ['api_token', 'tok-1'],
  ['email', 'warung@example.com'],
  ['telepon', '0812'],
] as const;

/** What each backend holds now, as plain objects. */
function held() {
  return {
    secure: Object.fromEntries(secureStore.items),
    local: Object.fromEntries(Object.entries(localStorage)),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  secureStore.items.clear();
  localStorage.clear();
  TestBed.resetTestingModule();
});

describe('AuthStore on each platform', () => {
  const login = Object.fromEntries(LOGIN);

  it.each([
    { platform: 'a device', native: true, keeps: { secure: login, local: {} } },
    { platform: 'the browser', native: false, keeps: { secure: {}, local: login } },
  ])(
    'on $platform the login lands in its own store; clear empties it, foreign keys too',
    async ({ native, keeps }) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      const store = TestBed.inject(AuthStore);

      for (const [key, value] of LOGIN) await store.write(key, value);
      expect(held()).toEqual(keeps);
      expect(await Promise.all(LOGIN.map(([key]) => store.read(key)))).toEqual(
        LOGIN.map(([, v]) => v),
      );

      // A key that some earlier version left behind goes as well.
      if (native) secureStore.items.set('left-over', 'x');
      else localStorage.setItem('left-over', 'x');
      await store.clear();
      expect(held()).toEqual({ secure: {}, local: {} });
      expect(await Promise.all(LOGIN.map(([key]) => store.read(key)))).toEqual([null, null, null]);
    },
  );
});
