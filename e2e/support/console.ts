import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, type RealServer } from './real-server';

/** The demo admin the server creates on a fresh database (see server/README.md). */
export const ADMIN = { email: 'admin@kirta.id', password: 'kirta-admin-123' };

/** The console's address on `server`. */
export function consoleUrl(server: RealServer, path = ''): string {
  return `${server.baseurl}staff/${path}`;
}

export async function logIn(
  page: Page,
  server: RealServer,
  account: { email: string; password: string },
): Promise<void> {
  // The server sends the console under a content policy: nothing of the page may be refused by it.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy = refused;
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(consoleUrl(server, 'login'));
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Pekerjaan hari ini' })).toBeVisible();
  const refused = await page.evaluate(
    () => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy,
  );
  expect(refused, 'refused by the content policy').toEqual([]);
  // The stylesheet applies to the screen, not only to print.
  const media = await page
    .locator('link[rel="stylesheet"]')
    .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).media));
  expect(
    media.every((m) => m === '' || m === 'all'),
    media.join(),
  ).toBe(true);
}

/** No serious or critical accessibility fault on the screen as it is now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A snack bar holds its text (and its button) hidden for a moment before it hands it to the live
  // region that announces it; the check looks at the screen after that.
  await expect(page.locator('.mat-mdc-snack-bar-label > [aria-hidden="true"] *')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, `accessibility on ${screen}`).toEqual([]);
}

/** Money as the console shows it, with Intl's no-break space read as a space. */
export function money(text: string | null): string {
  return (text ?? '').replace(/\u00a0/g, ' ').trim();
}

interface OrderKey {
  year: string;
  docid: string;
  no_rfo: string;
}

/** The shop app's endpoint, spoken as the app does: GET reads, form POSTs, one envelope. */
export function shopEndpoint(request: APIRequestContext, server: RealServer) {
  const post = async (method: string, fields: Record<string, string>, token?: string) => {
    const url = `${server.baseurl}auth/user.php?method=${method}${token === undefined ? '' : `&api_token=${token}`}`;
    const reply = await request.post(url, { form: fields });
    const body = (await reply.json()) as { status: boolean; message: string; data: unknown };
    expect(body.status, `${method}: ${body.message}`).toBe(true);
    return body.data as Record<string, string>[];
  };
  return {
    async login(email = DEMO.email, password = DEMO.password): Promise<string> {
      return (await post('login', { email, password }))[0]!['api_token']!;
    },
    async order(token: string, description: string): Promise<OrderKey> {
      return (
        await post('orderRFO', { description, weight: '100', unit: '1' }, token)
      )[0] as unknown as OrderKey;
    },
    async answer(token: string, key: OrderKey, approve: boolean, note = ''): Promise<void> {
      // The app opens the offer before its owner answers it; the server takes an answer only to
      // the offer its owner last read.
      const read = await request.get(
        `${server.baseurl}auth/user.php?api_token=${token}&method=detailPenawaranRFO&year=${key.year}&docid=${key.docid}`,
      );
      expect(((await read.json()) as { status: boolean }).status, 'detailPenawaranRFO').toBe(true);
      await post(
        'approveRFO',
        {
          year: key.year,
          docid: key.docid,
          no_rfo: key.no_rfo,
          approve: approve ? '1' : '0',
          catatan: note,
        },
        token,
      );
    },
    async apply(token: string, shopName: string, ktp = '3174015505800002'): Promise<void> {
      await post(
        'registerMitra',
        {
          nama_toko: shopName,
          nama_pemilik: 'Rina Wulandari',
          jenis_kepemilikan: '0',
          nomor_ktp: ktp,
          nomor_telepon: '081298765432',
          tempat_lahir: 'Bandung',
          tanggal_lahir: '15-05-1980',
          alamat: 'Jl. Kenanga No. 3, Bandung',
          kode_pos: '40111',
          agent_type: '1',
          bidang_usaha: 'Sembako',
          sales_id: '1',
          notes: 'Ingin bergabung.',
        },
        token,
      );
    },
    post,
  };
}

/** The staff API as the logged-in page's session, with the console's origin on changes. */
export function staffApi(page: Page, server: RealServer) {
  const origin = server.baseurl.replace(/\/$/, '');
  const url = (path: string) => `${server.baseurl}staff/api${path}`;
  return {
    async get<T>(path: string): Promise<T> {
      const reply = await page.request.get(url(path));
      expect(reply.status(), await reply.text()).toBe(200);
      return (await reply.json()) as T;
    },
    /** A change; returns the status and body whatever they are. */
    async send(method: 'POST' | 'PUT' | 'PATCH', path: string, body: object = {}) {
      const reply = await page.request.fetch(url(path), {
        method,
        headers: { origin },
        data: body,
      });
      return { status: reply.status(), body: (await reply.json()) as Record<string, unknown> };
    },
  };
}

/**
 * After "Kirim penawaran" the console opens the next order to price (the demo data always has
 * one): this waits for it, and goes back to the order just priced, as the browser's back does.
 */
export async function backToPriced(page: Page, noRfo: string): Promise<void> {
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toContainText('Pesanan RFO/');
  await expect(heading).not.toContainText(noRfo);
  await page.goBack();
  await expect(heading).toContainText(noRfo);
}
