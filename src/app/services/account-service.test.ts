/*
 * Checks what AccountService and RegisterService really send, and that the server's reply comes
 * back unchanged. setup() replaces fetch with a recorder, stores a token and builds both services;
 * a case then makes one call and compares the recorded method, address and body. The real
 * Transport runs in between, so its addresses and encoding are covered too. The stub and the
 * stored token are global, so they are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { RegisterService } from '../register/register-service';
import { AccountService, PARTNER_FIELDS, PartnerForm } from './account-service';
import { ApiResponse } from './api-response';
import { APP_SETTINGS } from './app-settings';

const BASE = 'http://server.test/';

interface Sent {
  url: string;
  method: string;
  contentType: string | null;
  body: string | undefined;
}

function setup() {
  const sent: Sent[] = [];
  // Status 0 counts as a refusal for isSuccess, so the cases also show that a refused reply
  // resolves like any other instead of rejecting.
  const reply = { status: 0, message: 'ditolak', data: [{ api_token: 'from-reply' }] };
  // Must be in place before a service sends, or the request would go to the real fetch.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Wrapping the headers in Headers makes the lookup independent of letter case and of the form
    // they were given in. A body that is not a string is recorded as undefined, which the
    // comparison of form fields would then reject.
    sent.push({
      url,
      method: init.method ?? 'GET',
      contentType: new Headers(init.headers).get('content-type'),
      body: typeof init.body === 'string' ? init.body : undefined,
    });
    // Builds a new Response per call because a response body can be read only once; the second
    // test sends two requests.
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  // The "&" shows whether the token is encoded: in an address it must appear as tok%261, or it
  // would end the parameter after "tok".
  localStorage.setItem('api_token', 'tok&1');
  // Has to come before the first TestBed.inject below, since the test module can't be configured
  // once it has been instantiated.
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { baseurl: BASE, requestTimeoutMs: 60_000 } }],
  });
  return {
    account: TestBed.inject(AccountService),
    register: TestBed.inject(RegisterService),
    sent,
    reply,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

// Each field carries its own name with characters that need encoding, so order and encoding both show.
const partner = Object.fromEntries(
  PARTNER_FIELDS.map((f) => [f, `${f} &=+é`]),
) as unknown as PartnerForm;
/**
 * The same pattern as in `partner`, so a value put under the wrong field name is noticed. An
 * unencoded "&" would split the pair, and an unencoded "+" would be read back as a space.
 */
const v = (name: string) => `${name} &=+é`;

type Call = (s: { account: AccountService; register: RegisterService }) => Promise<ApiResponse>;

describe('account requests', () => {
  // Returns the last three columns of a table row, to be spread into it: the method, the path and
  // the expected pairs.
  const form = (path: string, fields: string[]): ['POST', string, [string, string][]] => [
    'POST',
    path,
    fields.map((f) => [f, v(f)]),
  ];

  // Several rows pass their object with the keys in another order than the expected fields.
  // postUpdateProfile gets phone, email, name and must still send name, email, phone, so the order
  // comes from the service and not from the caller.
  it.each<[string, Call, 'GET' | 'POST', string, [string, string][] | undefined]>([
    [
      'postLogin',
      (s) => s.account.postLogin(v('email'), v('password')),
      ...form('auth/user.php?method=login', ['email', 'password']),
    ],
    [
      'logoutService',
      (s) => s.account.logoutService(),
      'POST',
      'auth/user.php?method=logout',
      [['api_token', 'tok&1']],
    ],
    [
      'getProfile',
      (s) => s.account.getProfile(),
      'GET',
      'auth/user.php?api_token=tok%261&method=profile',
      undefined,
    ],
    [
      'postUpdateProfile',
      (s) => s.account.postUpdateProfile({ phone: v('phone'), email: v('email'), name: v('name') }),
      ...form('auth/user.php?method=updateProfile&api_token=tok%261', ['name', 'email', 'phone']),
    ],
    [
      'postRegisterMitra',
      (s) => s.account.postRegisterMitra(partner),
      ...form('auth/user.php?method=registerMitra&api_token=tok%261', [
        'nama_toko',
        'nama_pemilik',
        'jenis_kepemilikan',
        'nomor_ktp',
        'nomor_telepon',
        'tempat_lahir',
        'tanggal_lahir',
        'alamat',
        'kode_pos',
        'agent_type',
        'bidang_usaha',
        'sales_id',
        'notes',
      ]),
    ],
    [
      'postUpdatePassword',
      (s) =>
        s.account.postUpdatePassword({
          re_password: v('re_password'),
          new_password: v('new_password'),
          old_password: v('old_password'),
        }),
      ...form('auth/user.php?method=updatePassword&api_token=tok%261', [
        'old_password',
        'new_password',
        're_password',
      ]),
    ],
    ['getSales', (s) => s.account.getSales(), 'GET', 'auth/user.php?method=listSales', undefined],
    [
      'getMitra',
      (s) => s.account.getMitra(),
      'GET',
      'auth/user.php?api_token=tok%261&method=displayRegisterMitra',
      undefined,
    ],
    [
      'postRegister',
      (s) =>
        s.register.postRegister({
          email: v('email'),
          password: 'rahasia 1&',
          phone: v('phone'),
          name: v('name'),
        }),
      'POST',
      'auth/user.php?method=register',
      [
        ['name', v('name')],
        ['phone', v('phone')],
        ['email', v('email')],
        ['password', 'rahasia 1&'],
        ['re_password', 'rahasia 1&'],
      ],
    ],
  ])('%s', async (_name, call, method, path, fields) => {
    const s = setup();
    const answer = await call(s);
    expect(answer).toEqual(s.reply);
    // Exactly one request: logoutService first awaits the token, and that must not cause a call of
    // its own.
    expect(s.sent).toHaveLength(1);
    const [request] = s.sent;
    assert.isDefined(request);
    expect(request.method).toBe(method);
    expect(request.url).toBe(BASE + path);
    // Undefined fields mark a read, which must have neither a body nor a content type.
    if (fields === undefined) {
      expect(request.body).toBeUndefined();
      expect(request.contentType).toBeNull();
    } else {
      expect(request.contentType).toBe('application/x-www-form-urlencoded');
      // Parsing decodes the body and keeps the order of the pairs, so this checks names, values
      // and order together.
      expect([...new URLSearchParams(request.body)]).toEqual(fields);
    }
  });

  it('every form field goes out, empty ones included', async () => {
    const s = setup();
    const empty = Object.fromEntries(PARTNER_FIELDS.map((f) => [f, ''])) as unknown as PartnerForm;
    await s.account.postRegisterMitra(empty);
    await s.register.postRegister({ name: '', phone: '', email: '', password: '' });
    // Compares the raw text, where an empty field must still appear as its name followed by "=".
    expect(s.sent.map((r) => r.body)).toEqual([
      'nama_toko=&nama_pemilik=&jenis_kepemilikan=&nomor_ktp=&nomor_telepon=&tempat_lahir=&tanggal_lahir=&alamat=&kode_pos=&agent_type=&bidang_usaha=&sales_id=&notes=',
      'name=&phone=&email=&password=&re_password=',
    ]);
  });
});
