import { TestBed } from '@angular/core/testing';
import { ApiResponse } from './api-response';
import { APP_SETTINGS } from './app-settings';
import { RfoService } from './rfo-service';

/**
 * Ends in a slash because Transport joins the base address and the path by plain concatenation.
 */
const BASE = 'http://server.test/';

/**
 * One recorded request, already reduced to plain values so that tests can compare it directly.
 */
interface Sent {
  url: URL;
  method: string;
  contentType: string | null;
  body: string;
}

/**
 * Must run at the start of each test, since afterEach takes away both the stub and the stored
 * token.
 */
function setup() {
  const sent: Sent[] = [];
  // A refusal rather than a success, so each call in the tables also has to resolve when `status`
  // is false.
  const reply = { status: false, message: 'ditolak', data: [{ msg: 'x' }] };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url: new URL(url),
      method: init.method ?? 'GET',
      contentType: new Headers(init.headers).get('content-type'),
      body: typeof init.body === 'string' ? init.body : '',
    });
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  // The `&` makes missing encoding visible: written raw, the token would be cut to `tok` and a
  // stray parameter `1` would appear in the query.
  localStorage.setItem('api_token', 'tok&1');
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { baseurl: BASE, requestTimeoutMs: 60_000 } }],
  });
  return { rfo: TestBed.inject(RfoService), sent, reply };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

// The table rows hold a label, the call, the expected `method` parameter and the expected body
// fields.
describe('RfoService requests', () => {
  type Call = (rfo: RfoService) => Promise<ApiResponse>;

  it.each<[string, Call, string, [string, string][]]>([
    [
      'postRfo',
      (r) => r.postRfo({ description: 'kangkung 1kg & telor', weight: 100, unit: 1 }),
      'orderRFO',
      [
        ['description', 'kangkung 1kg & telor'],
        ['weight', '100'],
        ['unit', '1'],
      ],
    ],
    [
      'postUpdateRfo',
      (r) => r.postUpdateRfo('2026', '0007', 'beras 1 ton'),
      'updateRFO',
      [
        ['year', '2026'],
        ['docid', '0007'],
        ['description', 'beras 1 ton'],
      ],
    ],
    [
      'postDeleteRfo',
      (r) => r.postDeleteRfo('2026', '7'),
      'deleteRFO',
      [
        ['year', '2026'],
        ['docid', '7'],
      ],
    ],
    [
      'fetchSubMenu, key written docid first',
      (r) => r.fetchSubMenu({ docid: '7', year: '2026' }),
      'listSubMenuRFO',
      [
        ['year', '2026'],
        ['docid', '7'],
      ],
    ],
    [
      'postPenawaran rejecting',
      (r) => r.postPenawaran('2026', '7', 0, ''),
      'approveRFO',
      [
        ['year', '2026'],
        ['docid', '7'],
        ['approve', '0'],
        ['catatan', ''],
      ],
    ],
    [
      'postPenawaran approving',
      (r) => r.postPenawaran('2026', '7', 1, 'kirim pagi'),
      'approveRFO',
      [
        ['year', '2026'],
        ['docid', '7'],
        ['approve', '1'],
        ['catatan', 'kirim pagi'],
      ],
    ],
  ])('%s is a form request with its fields in order', async (_name, call, method, fields) => {
    const { rfo, sent } = setup();
    await call(rfo);
    // One call must give exactly one request, with no retry or extra read.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    assert.isDefined(request);
    expect(request.method).toBe('POST');
    expect(request.contentType).toBe('application/x-www-form-urlencoded');
    // The token follows `method` in the query of a form request, exactly as stored.
    expect(request.url.href).toBe(`${BASE}auth/user.php?method=${method}&api_token=tok%261`);
    // Spreading into pairs compares order as well as content. The values are decoded here, so
    // `kangkung 1kg & telor` must come back as one field and `0007` must keep its zeros.
    expect([...new URLSearchParams(request.body)]).toEqual(fields);
  });

  it('postRfo writes the fixed numbers in plain decimal and an empty text as an empty field', async () => {
    const { rfo, sent } = setup();
    await rfo.postRfo({ description: '', weight: 100, unit: 1 });
    const [request] = sent;
    assert.isDefined(request);
    // Compares the raw body, which shows that an empty description still sends `description=`
    // instead of being dropped.
    expect(request.body).toBe('description=&weight=100&unit=1');
  });

  it.each<[string, Call, [string, string][]]>([
    ['getRfo', (r) => r.getRfo(), [['method', 'listRFO']]],
    [
      'getRfoDet',
      (r) => r.getRfoDet('2026', '7'),
      [
        ['method', 'detailRFO'],
        ['year', '2026'],
        ['docid', '7'],
      ],
    ],
    [
      'getPenawaranHarga',
      (r) => r.getPenawaranHarga('2026', '7'),
      [
        ['method', 'detailPenawaranRFO'],
        ['year', '2026'],
        ['docid', '7'],
      ],
    ],
    [
      'getInvoice with a number holding "/"',
      (r) => r.getInvoice('INV/2026/0007'),
      [
        ['method', 'detailInvoice'],
        ['no_invoice', 'INV/2026/0007'],
      ],
    ],
  ])('%s is a query request: api_token, method, then its fields', async (_name, call, pairs) => {
    const { rfo, sent } = setup();
    await call(rfo);
    const [request] = sent;
    assert.isDefined(request);
    expect(request.method).toBe('GET');
    expect(request.body).toBe('');
    expect(`${request.url.origin}${request.url.pathname}`).toBe(`${BASE}auth/user.php`);
    // The parsed query gives the token back as `tok&1` and the invoice number with its slashes, so
    // neither was split or shortened on the way.
    expect([...request.url.searchParams]).toEqual([['api_token', 'tok&1'], ...pairs]);
  });

  it('hands a refusal on unchanged', async () => {
    const { rfo, reply } = setup();
    // A reply with `status` false resolves like any other; the promise rejects for transport
    // failures, not for refusals.
    await expect(rfo.postDeleteRfo('2026', '7')).resolves.toEqual(reply);
  });
});
