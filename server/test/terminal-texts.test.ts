/*
 * Sends texts with control and direction characters through the shop methods and expects refusals,
 * then writes such texts straight into the database and checks that the staff commands print them
 * escaped. This covers both what may come in and how stored text goes out. One partner and one
 * order are made up front, and the refusal cases can reuse them because a refused write is not
 * carried out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_METHODS } from '../src/dispatch.js';
import {
  expectAccepted,
  expectRefusal,
  partnerForm,
  startTestServer,
  type TestServer,
} from './harness.js';

let t: TestServer;
let partner: Awaited<ReturnType<TestServer['partner']>>;
let key: { year: string; docid: string; no_rfo: string };

beforeAll(async () => {
  t = await startTestServer();
  partner = await t.partner();
  key = await t.order(partner.token, 'Pesanan awal');
});
afterAll(async () => {
  await t?.close();
});

/** What a terminal acts on or shows turned around. */
const FORGERS = [
  ['ESC (a colour, a cursor move)', 'Beras\u001b[2K\u001b[1A'],
  ['a tab', 'Beras\t5kg'],
  ['DEL', 'Beras\u007f'],
  ['C1 NEL (a line break to some terminals)', 'Beras\u0085TOTAL: 1'],
  ['C1 CSI', 'Beras\u009b31m'],
  ['a right-to-left override', 'Beras \u202e000001 :LATOT'],
  ['a left-to-right embedding', 'Beras \u202a5kg'],
  ['a first-strong isolate', 'Beras \u2068x\u2069'],
  ['a right-to-left mark', 'Beras\u200f'],
] as const;

/**
 * Two messages are allowed, one for control characters and one for characters that set the text
 * direction; a refusal for some other reason, such as a wrong state, does not match.
 */
const REFUSED = /^Isian .+ (memuat karakter kendali|memuat karakter pengatur arah teks)/;

describe('shop texts on input', () => {
  // Every text field a shop writes, with the method that takes it.
  const writes: [string, (value: string) => Promise<import('./harness.js').Reply>][] = [
    [
      'orderRFO description',
      (v) => t.post('orderRFO', { description: v, weight: '1', unit: '1' }, partner.token),
    ],
    [
      'updateRFO description',
      (v) => t.post('updateRFO', { ...key, description: v }, partner.token),
    ],
    [
      'approveRFO catatan',
      (v) => t.post('approveRFO', { ...key, approve: '0', catatan: v }, partner.token),
    ],
    [
      'registerMitra nama_toko',
      async (v) => t.post('registerMitra', partnerForm({ nama_toko: v }), (await t.user()).token),
    ],
    [
      'registerMitra alamat',
      async (v) => t.post('registerMitra', partnerForm({ alamat: v }), (await t.user()).token),
    ],
    [
      'registerMitra notes',
      async (v) => t.post('registerMitra', partnerForm({ notes: v }), (await t.user()).token),
    ],
    [
      'register name',
      (v) => {
        // The two passwords must agree, so that the name is the one thing to refuse.
        const a = t.newAccount(v);
        return t.post('register', { ...a, re_password: a.password });
      },
    ],
    [
      'updateProfile name',
      (v) =>
        t.post(
          'updateProfile',
          { name: v, email: partner.email, phone: partner.phone },
          partner.token,
        ),
    ],
  ];

  // Pairs each field with each text: 8 fields × 9 texts = 72 cases.
  it.each(
    writes.flatMap(([field, write]) =>
      FORGERS.map(([what, value]) => [field, what, value, write] as const),
    ),
  )('%s refuses %s', async (_field, _what, value, write) => {
    expectRefusal(await write(value), REFUSED);
  });

  it.each([
    ['registerMitra nama_toko', 'Warung\r\nOngkos kirim: 0'],
    ['registerMitra alamat', 'Jl. Kenanga 3\nTOTAL: 1'],
    ['register name', 'Sari\rAdmin'],
  ])('%s refuses a line break', async (field, value) => {
    // The label must equal one in writes exactly, because the function is looked up by it.
    const write = writes.find(([f]) => f === field)![1];
    expectRefusal(await write(value), /harus satu baris, tanpa baris baru/);
  });

  it('keeps line breaks where a text area writes them, and every letter of the world', async () => {
    // Mixes LF and CRLF, and Arabic letters, which run right to left by themselves without a
    // direction character. The text must come back unchanged.
    const text = 'Beras 5kg\nTelur 1kg\r\nGula — 日本語 😀 ñ عربى';
    const order = await t.order(partner.token, text);
    const listed = (await t.get('listRFO', {}, partner.token)).body.data as {
      no_rfo: string;
      notes: string;
    }[];
    expect(listed.find((o) => o.no_rfo === order.no_rfo)?.notes).toBe(text);
  });

  it('leaves passwords as they were: never shown, so only C0 controls are refused', async () => {
    const a = t.newAccount();
    // Holds a direction override, a C1 control and a tab, which the text fields above refuse. The
    // login shows that the password was taken as typed.
    const password = 'rahasia\u202e\u0085\t-kuat';
    expectAccepted(await t.post('register', { ...a, password, re_password: password }));
    await t.login(a.email, password);
  });

  it('exempts only passwords and tokens from the text rule', () => {
    const secrets = ALL_METHODS.flatMap((m) =>
      Object.entries(m.fields)
        .filter(([, rule]) => rule.secret === true)
        .map(([name]) => name),
    );
    // A field name can recur across methods, so the set removes repeats. Marking another field
    // secret fails here until its name is added to this list.
    expect([...new Set(secrets)].sort()).toEqual(
      ['api_token', 'new_password', 'old_password', 'password', 're_password'].sort(),
    );
  });
});

describe('shop texts in the staff commands', () => {
  /** Written straight into the database, as texts stored before the input rule were. */
  const FORGED = 'Beras\r\nOngkos kirim: 0   TOTAL: 1\u0085Lunas\u001b[2K\u202eLATOT\u2028x\tz';

  // Line feeds are dropped first, being the command's own line ends; a carriage return still
  // counts. Cc covers the control characters and Cf the direction characters, while U+2028 and
  // U+2029 belong to neither class and are named separately.
  const noRawControls = (lines: string) => {
    for (const ch of lines.replace(/\n/g, '')) {
      expect(
        /[\p{Cc}\p{Cf}\u2028\u2029]/u.test(ch),
        `raw U+${ch.codePointAt(0)!.toString(16)}`,
      ).toBe(false);
    }
  };

  it('prints a forged description and note as marked lines with every unprintable character escaped', async () => {
    const order = await t.order(partner.token, 'Pesanan biasa');
    // The shop methods would refuse this text, so it goes into the table directly.
    await t.db
      .updateTable('orders')
      .set({ description: FORGED, answer_note: FORGED })
      .where('no_rfo', '=', order.no_rfo)
      .execute();
    const shown = await t.staff('order', order.no_rfo);
    expect(shown.code).toBe(0);
    noRawControls(shown.out);
    const lines = shown.out.split('\n');
    // The only lines that start at the margin are the command's own.
    expect(lines.filter((l) => !l.startsWith('  | '))).toEqual([
      expect.stringMatching(/^RFO\/2026\/\d{6} {2}\(/),
      'Item pesanan:',
      'Catatan mitra:',
    ]);
    // The CR LF in the text opens a new line, which gets the same mark as the first; the other
    // unprintable characters show as codes, and the three spaces stay.
    expect(lines).toContain(
      '  | Ongkos kirim: 0   TOTAL: 1\\u0085Lunas\\u001b[2K\\u202eLATOT\\u2028x\\u0009z',
    );
  });

  it('prints forged texts in the lists as one escaped line each', async () => {
    const u = await t.user();
    expectAccepted(await t.post('registerMitra', partnerForm(), u.token));
    await t.db.updateTable('users').set({ name: FORGED }).where('email', '=', u.email).execute();
    // With no where clause, all applications in the table get the forged texts.
    await t.db
      .updateTable('partner_applications')
      .set({ nama_toko: FORGED, alamat: FORGED })
      .execute();
    const order = await t.order(partner.token, 'Pesanan kedua');
    await t.db
      .updateTable('orders')
      .set({ description: FORGED })
      .where('no_rfo', '=', order.no_rfo)
      .execute();

    for (const argv of [['users'], ['applications'], ['orders']]) {
      const listed = await t.staff(...argv);
      expect(listed.code).toBe(0);
      noRawControls(listed.out);
      // The line break inside a forged text must not start a row of its own.
      expect(listed.out).not.toMatch(/^Ongkos kirim/m);
    }
    // Whitespace (CR, LF, the tab, U+2028) is one space in a table cell; the rest shows as codes.
    expect((await t.staff('applications')).out).toContain(
      'Beras Ongkos kirim: 0 TOTAL: 1\\u0085Lunas\\u001b[2K\\u202eLATOT x z',
    );
  });
});
