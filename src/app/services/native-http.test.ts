import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import bridgeSource from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import shippedConfig from '../../../capacitor.config';
import { AccountService } from './account-service';
import { APP_SETTINGS } from './app-settings';
import { AuthStore } from './auth-store';
import { nativeHttp } from './native-http';
import { SEND_HTTP, Transport, TransportFailure } from './transport';

/*
 * A phone, as far as the app's requests go: Capacitor's own bridge script (the one both native
 * projects inject into their WebView) runs against a WebView window of its own, and this file
 * plays the native side under it the way Capacitor's Android and iOS code does: the plugin calls
 * arrive through `androidBridge` / `webkit.messageHandlers.bridge`, the HTTP plugin honours only
 * its connect and read timeouts (Android has none by default, iOS ten minutes), parses JSON bodies
 * itself, and can't be cancelled; and what the native side logs in a debug build (logcat, the
 * Xcode console) is kept, next to what the page writes to the WebView's console.
 */

type Platform = 'android' | 'ios';

/** How the fake server behind the phone's connection answers. */
type ServerAnswer =
  | { status: number; contentType: string; body: string }
  /** Takes the connection and never sends a byte. */
  | 'silent'
  /** Sends a byte now and then, never the end: no read timeout ever fires. */
  | 'dribbling'
  /** Nothing listens. */
  | 'refused';

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface CapConfig {
  loggingBehavior?: 'none' | 'debug' | 'production';
  android?: { loggingBehavior?: 'none' | 'debug' | 'production' };
  ios?: { loggingBehavior?: 'none' | 'debug' | 'production' };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
}

interface BridgeWindow {
  Capacitor: {
    nativePromise(pluginId: string, methodName: string, options: unknown): Promise<unknown>;
    fromNative(result: unknown): void;
  };
  androidBridge?: {
    postMessage(json: string): void;
    onmessage?: (event: { data: string }) => void;
  };
  fetch: typeof fetch;
  [key: string]: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

class FakePhone {
  /** What reaches logcat (Android) or the Xcode console (iOS). */
  readonly nativeLog: string[] = [];
  /** What the page writes to the WebView's console, as a debugger attached to it shows. */
  readonly pageConsole: string[] = [];
  /** The options of each native HTTP request, as the plugin got them. */
  readonly httpCalls: Record<string, unknown>[] = [];
  readonly window: BridgeWindow;
  private readonly loggingEnabled: boolean;

  constructor(
    readonly platform: Platform,
    config: CapConfig,
    private readonly server: (options: Record<string, unknown>) => ServerAnswer,
    debugBuild = true,
  ) {
    // Both platforms read `loggingBehavior` alike: "debug" (the default) logs in debug builds only.
    const behaviour = config[platform]?.loggingBehavior ?? config.loggingBehavior ?? 'debug';
    this.loggingEnabled = behaviour === 'production' || (behaviour === 'debug' && debugBuild);
    const httpEnabled = config.plugins?.CapacitorHttp?.enabled === true;
    const webViewConsole = this.webViewConsole();
    const win: Record<string, unknown> = {
      console: webViewConsole,
      // What the native side injects before the bridge script.
      Capacitor: { DEBUG: debugBuild, isLoggingEnabled: this.loggingEnabled, Plugins: {} },
      WEBVIEW_SERVER_URL: platform === 'android' ? 'https://localhost' : 'capacitor://localhost',
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        this.webViewFetch(String(input), init),
      XMLHttpRequest: class {},
    };
    if (platform === 'android') {
      win['androidBridge'] = {
        postMessage: (json: string) => this.receive(JSON.parse(json) as NativeCall),
      };
      win['CapacitorHttpAndroidInterface'] = { isEnabled: () => httpEnabled };
    } else {
      win['webkit'] = {
        messageHandlers: { bridge: { postMessage: (call: NativeCall) => this.receive(call) } },
      };
      win['CapacitorNativeConfig'] = { cookiesEnabled: false, httpEnabled };
    }
    new Function('globalThis', 'window', 'console', bridgeSource)(win, win, webViewConsole);
    this.window = win as BridgeWindow;
  }

  /** The plugin as `@capacitor/core` hands it out on a device: each call goes to `nativePromise`. */
  get httpPlugin() {
    return {
      request: (options: HttpOptions) =>
        this.window.Capacitor.nativePromise(
          'CapacitorHttp',
          'request',
          options,
        ) as Promise<HttpResponse>,
    };
  }

  private log(line: string): void {
    if (this.loggingEnabled) this.nativeLog.push(line);
  }

  /** The WebView's console: Android copies each message to logcat (when logging is on). */
  private webViewConsole(): Record<string, (...args: unknown[]) => void> {
    const write = (...args: unknown[]) => {
      const line = args.map(text).join(' ');
      this.pageConsole.push(line);
      if (this.platform === 'android') this.log(`Capacitor/Console: Msg: ${line}`);
    };
    const methods = [
      'log',
      'debug',
      'info',
      'warn',
      'error',
      'trace',
      'dir',
      'time',
      'timeEnd',
      'group',
      'groupCollapsed',
      'groupEnd',
    ];
    return Object.fromEntries(methods.map((name) => [name, write]));
  }

  /**
   * The WebView's own fetch. With Capacitor's fetch replacement on, a GET comes here with its URL
   * wrapped in the bridge's proxy path, and the native side sends it on (honouring the signal).
   */
  private webViewFetch(url: string, init?: RequestInit): Promise<Response> {
    const proxied = new URL(url);
    if (proxied.pathname !== '/_capacitor_http_interceptor_')
      return Promise.reject(new TypeError('not this test'));
    const target = proxied.searchParams.get('u')!;
    if (this.platform === 'android') this.log(`Capacitor: Handling CapacitorHttp request: ${url}`);
    const options = { url: target, method: init?.method ?? 'GET' };
    this.httpCalls.push(options);
    const answer = this.server(options);
    if (answer === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
    if (typeof answer === 'string') {
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    return Promise.resolve(
      new Response(answer.body, {
        status: answer.status,
        headers: { 'content-type': answer.contentType },
      }),
    );
  }

  private receive(call: NativeCall): void {
    if (this.platform === 'android') {
      this.log(
        `Capacitor/Plugin: To native (Capacitor plugin): callbackId: ${call.callbackId}, pluginId: ${call.pluginId}, methodName: ${call.methodName}`,
      );
    } else {
      this.log(`⚡️  To Native ->  ${call.pluginId} ${call.methodName} ${call.callbackId}`);
    }
    if (call.pluginId === 'Console') {
      // iOS sends the page's console lines to its Console plugin, which prints them.
      this.log(`⚡️  [${String(call.options['level'])}] - ${String(call.options['message'])}`);
      return;
    }
    if (call.pluginId === 'CapacitorHttp' && call.methodName === 'request') {
      this.httpCalls.push(call.options);
      this.request(call);
      return;
    }
    this.answer(call, { error: { message: `${call.pluginId} is not part of this phone` } });
  }

  private request(call: NativeCall): void {
    const options = call.options;
    const answer = this.server(options);
    const timeoutMs =
      this.platform === 'android'
        ? ((options['readTimeout'] as number | undefined) ?? Infinity)
        : ((options['connectTimeout'] as number | undefined) ??
          (options['readTimeout'] as number | undefined) ??
          600_000);
    if (answer === 'refused') {
      this.answer(call, {
        error: {
          message:
            this.platform === 'android' ? 'Failed to connect' : 'Could not connect to the server.',
        },
      });
    } else if (answer === 'silent') {
      if (timeoutMs !== Infinity) {
        setTimeout(
          () =>
            this.answer(call, {
              error: {
                message: this.platform === 'android' ? 'Read timed out' : 'The request timed out.',
              },
            }),
          timeoutMs,
        );
      }
    } else if (answer !== 'dribbling') {
      const data = answer.contentType.includes('application/json')
        ? this.parsedJson(answer.body)
        : answer.body;
      this.answer(call, {
        data: {
          status: answer.status,
          headers: { 'Content-Type': answer.contentType },
          url: options['url'],
          data,
        },
      });
    }
  }

  /** How each platform hands back a JSON body: parsed, or as text when it isn't JSON. */
  private parsedJson(body: string): unknown {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return this.platform === 'android'
        ? body
        : "The data couldn't be read because it isn't in the correct format.";
    }
  }

  private answer(call: NativeCall, outcome: { data?: unknown; error?: unknown }): void {
    const result = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: outcome.error === undefined,
      ...outcome,
    };
    queueMicrotask(() => {
      if (this.platform === 'android') {
        if (!result.success) this.log(`Capacitor: Sending plugin error: ${JSON.stringify(result)}`);
        this.window.androidBridge!.onmessage!({ data: JSON.stringify(result) });
      } else {
        this.log(`⚡️  TO JS ${JSON.stringify(result).slice(0, 256)}`);
        this.window.Capacitor.fromNative(result);
      }
    });
  }
}

const BASE = 'https://order.example.test/';
const TOKEN = 'tok-SECRET-7f3a';
const PASSWORD = 'pw-SECRET-91c';
const PLATFORMS: Platform[] = ['android', 'ios'];
const envelope = (body: unknown): ServerAnswer => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

function onPhone(phone: FakePhone, timeoutMs = 60_000) {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { baseurl: BASE, requestTimeoutMs: timeoutMs } },
      { provide: SEND_HTTP, useValue: nativeHttp(phone.httpPlugin) },
    ],
  });
  return {
    transport: TestBed.inject(Transport),
    account: TestBed.inject(AccountService),
    store: TestBed.inject(AuthStore),
  };
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe.each(PLATFORMS)('requests on %s', (platform) => {
  it('a form reaches the native stack as the server reads it, with the time limit as its timeouts', async () => {
    const phone = new FakePhone(platform, shippedConfig, () => envelope({ status: true }));
    const { transport, store } = onPhone(phone, 7_000);
    await store.write('api_token', 'a+b');
    await transport.form('orderRFO', [['keterangan', 'telor 1/4kg & beras']], { withToken: true });
    await transport.query('detailRFO', [['year', '2026']], { withToken: true });
    expect(phone.httpCalls).toEqual([
      {
        url: BASE + 'auth/user.php?method=orderRFO&api_token=a%2Bb',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: 'keterangan=telor+1%2F4kg+%26+beras',
        connectTimeout: 7_000,
        readTimeout: 7_000,
        responseType: 'text',
      },
      {
        url: BASE + 'auth/user.php?api_token=a%2Bb&method=detailRFO&year=2026',
        method: 'GET',
        headers: {},
        connectTimeout: 7_000,
        readTimeout: 7_000,
        responseType: 'text',
      },
    ]);
  });

  it.each([
    [
      'a JSON reply, parsed by the plugin',
      envelope({ status: 1, message: 'ok', data: [{ a: 'é' }] }),
    ],
    [
      'the same reply sent as text',
      {
        status: 200,
        contentType: 'text/html',
        body: '{"status":1,"message":"ok","data":[{"a":"é"}]}',
      },
    ],
  ])('%s is handed on whole', async (_name, answer) => {
    const phone = new FakePhone(platform, shippedConfig, () => answer as ServerAnswer);
    const { transport } = onPhone(phone);
    await expect(transport.form('login', [], { withToken: false })).resolves.toEqual({
      status: 1,
      message: 'ok',
      data: [{ a: 'é' }],
    });
  });

  it.each<[string, ServerAnswer]>([
    [
      'a body that is not JSON under a JSON content-type',
      { status: 200, contentType: 'application/json', body: '<html>' },
    ],
    [
      'a JSON value that is not an object',
      { status: 200, contentType: 'application/json', body: 'true' },
    ],
    ['status 502', { status: 502, contentType: 'application/json', body: '{"status":true}' }],
    ['a server that is not there', 'refused'],
  ])('%s is a transport failure', async (_name, answer) => {
    const phone = new FakePhone(platform, shippedConfig, () => answer);
    const { transport } = onPhone(phone);
    await expect(transport.form('login', [], { withToken: false })).rejects.toBeInstanceOf(
      TransportFailure,
    );
  });

  it.each<[string, ServerAnswer]>([
    ['takes the connection and never answers', 'silent'],
    ['dribbles its reply without end', 'dribbling'],
  ])('a POST to a server that %s fails once the time limit has passed', async (_name, answer) => {
    vi.useFakeTimers();
    const phone = new FakePhone(platform, shippedConfig, () => answer);
    const { transport } = onPhone(phone, 5_000);
    let settled = false;
    const pending = transport.form('orderRFO', [['keterangan', 'x']], { withToken: true });
    const outcome = expect(pending).rejects.toBeInstanceOf(TransportFailure);
    void pending.catch(() => undefined).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe.each(PLATFORMS)('the native log of a debug build on %s', (platform) => {
  /** A login, a write and a read with the token, a failed request and a logout. */
  async function session(phone: FakePhone): Promise<void> {
    const { transport, account, store } = onPhone(phone);
    await account.postLogin('0812', PASSWORD);
    await store.write('api_token', TOKEN);
    await transport.form('orderRFO', [['keterangan', 'telor']], { withToken: true });
    await transport.query('profile', [], { withToken: true });
    await transport.form('updateRFO', [], { withToken: true }).catch(() => undefined);
    await account.logoutService();
  }
  const server = (options: Record<string, unknown>): ServerAnswer => {
    const url = String(options['url']);
    if (url.includes('method=updateRFO')) return 'refused';
    const data = url.includes('method=login')
      ? [{ api_token: TOKEN, email: 'e', telepon: '0812' }]
      : [];
    return envelope({ status: true, message: 'ok', data });
  };
  const secrets = (lines: string[]) =>
    lines.filter((line) => line.includes(TOKEN) || line.includes(PASSWORD));

  it('holds no token and no password, nor does the page console', async () => {
    const phone = new FakePhone(platform, shippedConfig, server);
    await session(phone);
    expect(phone.httpCalls).toHaveLength(5);
    expect(secrets(phone.nativeLog)).toEqual([]);
    expect(secrets(phone.pageConsole)).toEqual([]);
  });

  it("with Capacitor's default logging, every plugin call would write them there", async () => {
    const phone = new FakePhone(platform, { ...shippedConfig, loggingBehavior: 'debug' }, server);
    await session(phone);
    expect(secrets(phone.nativeLog).length).toBeGreaterThan(0);
  });
});
