/*
 * Sends CSV texts through two doors, the HTTP import route and the `products` command, and then
 * reads the products and audit_log tables directly to see what was really written. One test
 * server, one admin cookie and one temporary folder serve all cases. The products table is emptied
 * before each case, so created counts and empty-catalogue checks hold in any order; the audit log
 * keeps growing, so cases that look at it note its length first and examine only what comes after.
 * Refused lines and files refused as a whole are kept apart: the first are listed in a 200 reply,
 * the second get a 422.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_IMPORT } from '../src/limits.js';
import { startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * The catalogue's CSV through the staff API and the command line: a dry run writes nothing, a
 * file with any refused line writes nothing either (and says which lines and why), an applied
 * file writes every product with its audit row, and the export reads back to the same catalogue.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let admin: string;
let dir: string;

/**
 * Compared with the first line of the export as well as sent to the import, so a change of columns
 * has to reach both directions.
 */
const HEADER = 'sku,name,unit,price,aliases';
const csv = (...lines: string[]) => [HEADER, ...lines].join('\r\n') + '\r\n';

/** A few products as a shop supplier writes them: a quoted name with a comma, an empty alias list. */
const BASE = csv(
  'SP-001,Beras Pulen Sejati 5 kg,pcs,79000,pulen sejati|pulen sejati 5 kg',
  'SP-005,Gula Pasir Kiloan,kg,17600,gula|gula pasir|gulpas',
  '"SP-008","Minyak Goreng Pelangi 1 L pouch",pcs,20000,"pelangi|migor pelangi"',
  'SP-010,Minyak Goreng Pelangi 2 L pouch (karton isi 6),karton,232000,',
  'SP-081,"Air Mineral Sumber Jernih 1,5 L (karton isi 12)",karton,56000,"sumber jernih 1,5 liter"',
);

/**
 * Asserts nothing about the reply, so that accepted and refused files can go through the same
 * call.
 */
const importCsv = (text: string, apply: boolean) =>
  s.call('POST', '/products/import', { cookie: admin, body: { csv: text, apply } });

/**
 * Leaves out the row id and sorts by sku, so a catalogue that was deleted and imported again
 * compares equal to the one before it. Aliases come back as the stored text, joined with "|".
 */
async function catalogue() {
  return t.db
    .selectFrom('products')
    .select(['sku', 'name', 'unit', 'price', 'aliases'])
    .orderBy('sku')
    .execute();
}

/**
 * Ordering by id puts new rows at the end, which is what lets a case take its own rows with
 * slice(before).
 */
async function productAudit() {
  return t.db
    .selectFrom('audit_log')
    .select(['action', 'subject_id', 'detail', 'actor_name'])
    .where('subject', '=', 'product')
    .orderBy('id')
    .execute();
}

// The order matters: the staff client is built on the running server, and the admin cookie comes
// from that client.
beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  admin = (await s.member('admin')).cookie;
  dir = mkdtempSync(join(tmpdir(), 'kirta-catalogue-'));
});
afterAll(async () => {
  // Startup may have failed part way, leaving the server or the folder unset; the guards keep
  // cleanup from hiding the first error behind a second.
  await t?.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Each case starts from an empty catalogue; the audit trail is only ever added to.
  await t.db.deleteFrom('products').execute();
});

describe('a dry run, then the import applied', () => {
  it('a dry run counts what it would create and writes nothing', async () => {
    const reply = await importCsv(BASE, false);
    expect(reply.statusCode, reply.raw).toBe(200);
    expect(reply.body).toEqual({
      created: 5,
      updated: 0,
      unchanged: 0,
      refused: [],
      applied: false,
    });
    // The reply's counts describe what would happen, so the table itself has to show that nothing
    // did.
    expect(await catalogue()).toEqual([]);
  });

  it('applied, it writes every product with one audit row each, in the staff member’s name', async () => {
    // Rows from earlier cases are still in the audit log; without this offset the five expected
    // rows could not be told from them.
    const before = (await productAudit()).length;
    const reply = await importCsv(BASE, true);
    expect(reply.body).toEqual({
      created: 5,
      updated: 0,
      unchanged: 0,
      refused: [],
      applied: true,
    });
    const rows = await catalogue();
    // Number() makes the comparison hold whether the driver returns the price as a number or as
    // text. SP-008 was sent with quotes around plain fields and comes back without them; the
    // trailing comma of SP-010 becomes an empty alias text.
    expect(rows.map((r) => [r.sku, r.name, Number(r.price), r.aliases])).toEqual([
      ['SP-001', 'Beras Pulen Sejati 5 kg', 79000, 'pulen sejati|pulen sejati 5 kg'],
      ['SP-005', 'Gula Pasir Kiloan', 17600, 'gula|gula pasir|gulpas'],
      ['SP-008', 'Minyak Goreng Pelangi 1 L pouch', 20000, 'pelangi|migor pelangi'],
      ['SP-010', 'Minyak Goreng Pelangi 2 L pouch (karton isi 6)', 232000, ''],
      [
        'SP-081',
        'Air Mineral Sumber Jernih 1,5 L (karton isi 12)',
        56000,
        'sumber jernih 1,5 liter',
      ],
    ]);
    const audit = (await productAudit()).slice(before);
    expect(audit.map((a) => a.action)).toEqual(Array(5).fill('product.added'));
    // One distinct name over five rows means that the whole file is credited to the same person.
    expect(new Set(audit.map((a) => a.actor_name)).size).toBe(1);
    expect(audit[0]!.actor_name).toMatch(/^Staf /);
  });

  it('a second file: new skus created, changed ones updated with their price before and after, the rest unchanged', async () => {
    await importCsv(BASE, true);
    const before = (await productAudit()).length;
    // One line of each kind: SP-001 goes from 79000 to 81000, SP-005 repeats its stored values,
    // and SP-099 is new. That gives the 1 updated, 1 unchanged and 1 created below.
    const next = csv(
      'SP-001,Beras Pulen Sejati 5 kg,pcs,81000,pulen sejati|pulen sejati 5 kg',
      'SP-005,Gula Pasir Kiloan,kg,17600,gula|gula pasir|gulpas',
      'SP-099,Kopi Bubuk 200 g,bungkus,15000,kopi',
    );
    expect((await importCsv(next, false)).body).toEqual({
      created: 1,
      updated: 1,
      unchanged: 1,
      refused: [],
      applied: false,
    });
    expect((await productAudit()).length).toBe(before);
    expect((await importCsv(next, true)).body).toMatchObject({
      created: 1,
      updated: 1,
      applied: true,
    });
    const audit = (await productAudit()).slice(before);
    // Three lines give two rows, since the unchanged SP-005 leaves none. Sorting keeps the check
    // free of the order in which the rows were written.
    expect(audit.map((a) => a.action).sort()).toEqual(['product.added', 'product.changed']);
    const changed = audit.find((a) => a.action === 'product.changed')!;
    // The detail is stored as JSON text. It holds just the field that differs, here the price, and
    // its source marks the change as coming from an import.
    expect(JSON.parse(changed.detail)).toEqual({
      sku: 'SP-001',
      before: { price: 79000 },
      after: { price: 81000 },
      source: 'import',
    });
    // Products the file does not name are left as they are.
    expect((await catalogue()).map((r) => r.sku)).toEqual([
      'SP-001',
      'SP-005',
      'SP-008',
      'SP-010',
      'SP-081',
      'SP-099',
    ]);
  });
});

describe('the export', () => {
  it('gives the same columns back, and reads back to the same catalogue', async () => {
    await importCsv(BASE, true);
    const exported = await s.call('GET', '/products/export', { cookie: admin });
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(exported.raw.split('\r\n')[0]).toBe(HEADER);
    expect(exported.raw).toContain('"Air Mineral Sumber Jernih 1,5 L (karton isi 12)"');
    // A dry run over the untouched catalogue compares field by field: five unchanged means that no
    // value was altered by being written out and read in.
    expect((await importCsv(exported.raw, false)).body).toEqual({
      created: 0,
      updated: 0,
      unchanged: 5,
      refused: [],
      applied: false,
    });
    // The snapshot is taken before the delete, so the second import has to rebuild the catalogue
    // from the exported text alone.
    const first = await catalogue();
    await t.db.deleteFrom('products').execute();
    expect((await importCsv(exported.raw, true)).body).toMatchObject({ created: 5, applied: true });
    expect(await catalogue()).toEqual(first);
  });

  it('quotes what needs it: commas, quotes and line breaks come back as they went in', async () => {
    // Inside a quoted field a doubled quote stands for one, so `"Kopi ""Mantap"", bubuk"` is read
    // as `Kopi "Mantap", bubuk`.
    const tricky = csv(
      'Q-1,"Kopi ""Mantap"", bubuk",pcs,12500,"kopi mantap|""mantap"""',
      'Q-2,"Kerupuk udang, besar",bungkus,9000,',
    );
    expect((await importCsv(tricky, true)).body).toMatchObject({ created: 2, refused: [] });
    const rows = await catalogue();
    expect(rows.map((r) => [r.name, r.aliases])).toEqual([
      ['Kopi "Mantap", bubuk', 'kopi mantap|"mantap"'],
      ['Kerupuk udang, besar', ''],
    ]);
    const exported = (await s.call('GET', '/products/export', { cookie: admin })).raw;
    // An exact match also shows that fields without special characters, such as Q-1 and pcs, are
    // exported without quotes.
    expect(exported).toBe(
      csv(
        'Q-1,"Kopi ""Mantap"", bubuk",pcs,12500,"kopi mantap|""mantap"""',
        'Q-2,"Kerupuk udang, besar",bungkus,9000,',
      ),
    );
    expect((await importCsv(exported, false)).body).toMatchObject({ unchanged: 2, refused: [] });
  });

  it('takes a byte order mark, lines ended by LF, blank lines and spaces around fields', async () => {
    // The mark sits right before the header, which must still be recognised. Spaces are trimmed
    // around each field and around each alias, so ` teh | teh celup ` is stored as `teh|teh
    // celup`, and the blank line counts as no product.
    const text = `\uFEFF${HEADER}\nA-1 , Teh Celup ,kotak, 5000 , teh | teh celup \n\nA-2,Kopi,pcs,3000,\n`;
    expect((await importCsv(text, true)).body).toMatchObject({ created: 2, refused: [] });
    expect(
      (await catalogue()).map((r) => [r.sku, r.name, r.unit, Number(r.price), r.aliases]),
    ).toEqual([
      ['A-1', 'Teh Celup', 'kotak', 5000, 'teh|teh celup'],
      ['A-2', 'Kopi', 'pcs', 3000, ''],
    ]);
  });
});

describe('refused lines: each is listed, and with any of them nothing is written', () => {
  const GOOD = 'OK-1,Gula Pasir Kiloan,kg,17600,gula';
  // Each entry holds the case name, the raw line and the message expected for it. The column
  // counts in the messages come from splitting the line: `B-1,Beras,kg` has 3 fields and
  // `B-1,Beras,kg,1000,,lagi` has 6. The duplicate has another name but the same sku, so the sku
  // alone decides.
  const cases: [string, string, RegExp][] = [
    ['a price with a thousands dot', 'B-1,Beras,kg,12.500,', /Harga "12\.500" harus rupiah bulat/],
    ['a price with a comma', 'B-1,Beras,kg,"12,5",', /Harga "12,5" harus rupiah bulat/],
    ['a negative price', 'B-1,Beras,kg,-5,', /Harga "-5" harus rupiah bulat/],
    ['a price in words', 'B-1,Beras,kg,murah,', /Harga "murah"/],
    ['no price', 'B-1,Beras,kg,,', /Harga "" harus rupiah bulat/],
    ['a price past the bound', 'B-1,Beras,kg,1000000000000,', /Harga "1000000000000"/],
    ['no name', 'B-1,,kg,1000,', /Nama produk wajib diisi/],
    ['no unit', 'B-1,Beras,,1000,', /Satuan wajib diisi/],
    ['no sku', ',Beras,kg,1000,', /SKU wajib diisi/],
    ['a sku with a space', 'B 1,Beras,kg,1000,', /SKU "B 1" hanya boleh/],
    ['too few columns', 'B-1,Beras,kg', /harus berisi 5 kolom .* tertulis 3/],
    ['too many columns', 'B-1,Beras,kg,1000,,lagi', /harus berisi 5 kolom .* tertulis 6/],
    ['a tab inside a name', 'B-1,Ber\tas,kg,1000,', /karakter kendali/],
    ['an alias past its bound', `B-1,Beras,kg,1000,${'a'.repeat(61)}`, /Setiap alias maksimal 60/],
    [
      'the same sku twice',
      `${GOOD.replace('Gula Pasir Kiloan', 'Gula lain')}`,
      /SKU OK-1 sudah ada di baris 2/,
    ],
  ];

  for (const [name, line, message] of cases) {
    it(name, async () => {
      const file = csv(GOOD, line, 'OK-2,Teh,kotak,5000,');
      const dry = await importCsv(file, false);
      expect(dry.statusCode, dry.raw).toBe(200);
      expect(dry.body).toMatchObject({ created: 2, refused: [{ line: 3 }], applied: false });
      const refused = dry.body['refused'] as { message: string }[];
      expect(refused).toHaveLength(1);
      expect(refused[0]!.message).toMatch(message);
      const applied = await importCsv(file, true);
      // Asking for the import to be applied gives the very reply of the dry run, applied: false
      // included, because one refused line holds back the two good ones as well.
      expect(applied.body).toEqual({ ...dry.body, applied: false });
      expect(await catalogue()).toEqual([]);
    });
  }

  for (const [ending, nl] of [
    ['CRLF', '\r\n'],
    ['LF', '\n'],
  ]) {
    it(`a line counts from where its quoted field starts, past a field of several lines (${ending})`, async () => {
      const file = [HEADER, `M-1,"Kue${nl}lapis",pcs,1000,`, 'M-2,Teh,kotak,lima,', ''].join(nl);
      const body = (await importCsv(file, false)).body;
      expect(body['refused']).toEqual([
        { line: 2, message: expect.stringMatching(/baris baru/) as unknown },
        { line: 4, message: expect.stringMatching(/Harga "lima"/) as unknown },
      ]);
    });
  }
});

describe('files refused as a whole: a clear message, nothing written', () => {
  // The index makes each sku distinct, so a large file is never refused for duplicates instead of
  // its size.
  const many = (n: number) =>
    csv(...Array.from({ length: n }, (_, i) => `N-${i},Produk ${i},pcs,1000,`));
  // The texts are functions, so the large ones are built when their test runs and not while tests
  // are collected. In the byte case each é is one character but two bytes, so bytes / 2 + 10 of
  // them come to 20 bytes over the bound in about half as many characters.
  const cases: [string, () => string, RegExp][] = [
    [
      'a wrong header',
      () => 'kode,nama,satuan,harga,alias\r\nB-1,Beras,kg,1000,\r\n',
      /Baris pertama harus "sku,name,unit,price,aliases", tertulis "kode,nama/,
    ],
    ['columns in another order', () => 'sku,name,price,unit,aliases\r\n', /Baris pertama harus/],
    ['an empty file', () => '', /Berkas kosong/],
    [
      'a quote left open',
      () => csv('B-1,"Beras,kg,1000,', 'B-2,Teh,kotak,5000,'),
      /tidak dapat dibaca .*tanda kutip/,
    ],
    ['50,000 lines', () => many(50_000), /memuat 50\.000 baris produk, paling banyak 20\.000/],
    // Within the request's bound in characters, past the import's in bytes of UTF-8.
    [
      'more bytes than the bound',
      () => csv(`B-1,${'é'.repeat(CATALOGUE_IMPORT.bytes / 2 + 10)},kg,1,`),
      /Berkas terlalu besar/,
    ],
  ];
  for (const [name, file, message] of cases) {
    it(name, async () => {
      // A dry run gets the same 422 as a real import: with no readable list of lines there is
      // nothing to count.
      for (const apply of [false, true]) {
        const reply = await importCsv(file(), apply);
        // The slice keeps a failure message short.
        expect(reply.statusCode, reply.raw.slice(0, 300)).toBe(422);
        expect(reply.body['field']).toBe('csv');
        expect(reply.body['message']).toMatch(message);
      }
      expect(await catalogue()).toEqual([]);
    });
  }

  it('a file of 10 MB is refused before it is read', async () => {
    const reply = await importCsv(csv(`B-1,${'x'.repeat(10 * 1024 * 1024)},kg,1,`), true);
    expect(reply.statusCode).toBe(422);
    expect(reply.body['field']).toBe('csv');
    expect(await catalogue()).toEqual([]);
  });

  it('the largest file allowed is taken', async () => {
    // Takes the line count from the limit itself, so the test follows if it changes; a file of
    // that many lines must then still fit the byte bound. The 20.000 in the refusal message above
    // is written out and would need editing.
    const file = many(CATALOGUE_IMPORT.lines);
    expect((await importCsv(file, false)).body).toMatchObject({ created: CATALOGUE_IMPORT.lines });
  });
});

describe('the command line', () => {
  // Returns the path so that a call can stand directly among the command's arguments. A Buffer is
  // accepted for bytes that are not valid UTF-8.
  const write = (name: string, text: string | Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it('products import checks, --apply writes, products export prints the catalogue', async () => {
    const path = write('katalog.csv', BASE);
    const dry = await t.staff('products', 'import', path);
    expect(dry).toMatchObject({ code: 0 });
    expect(dry.out).toContain(
      'Pemeriksaan (belum disimpan): 5 baru, 0 berubah, 0 tetap, 0 ditolak.',
    );
    expect(await catalogue()).toEqual([]);
    const applied = await t.staff('products', 'import', path, '--apply');
    expect(applied).toMatchObject({ code: 0 });
    expect(applied.out).toContain('Katalog tersimpan: 5 baru');
    const exported = await t.staff('products', 'export');
    expect(exported.code).toBe(0);
    // The printed export goes back in as a file with a newline added, and all five products must
    // still count as unchanged.
    const again = await t.staff('products', 'import', write('lagi.csv', exported.out + '\n'));
    expect(again.out).toContain('0 baru, 0 berubah, 5 tetap, 0 ditolak');
  });

  it('a refused line: listed with its number, and --apply writes nothing', async () => {
    const path = write('salah.csv', csv('B-1,Beras,kg,12.500,', 'B-2,Teh,kotak,5000,'));
    const applied = await t.staff('products', 'import', path, '--apply');
    expect(applied.code).toBe(1);
    expect(applied.err).toContain('Baris 2: Harga "12.500" harus rupiah bulat');
    expect(applied.err).toContain('Tidak ada yang disimpan: 1 baris ditolak');
    expect(await catalogue()).toEqual([]);
  });

  it.each([
    [['products'], /Sebutkan satu berkas CSV/],
    [['products', 'import'], /Sebutkan satu berkas CSV/],
    [['products', 'export', 'katalog.csv'], /tidak memakai berkas atau pilihan/],
    [['products', 'export', '--apply'], /tidak memakai berkas atau pilihan/],
    [['products', 'hapus'], /"products hapus" tidak dikenal/],
  ])('%j is a usage error', async (argv, message) => {
    const run = await t.staff(...argv);
    // Exit code 2 marks a wrongly written command; a file that was named properly but refused
    // gives 1, as in the cases below.
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
  });

  // The paths are functions because this array is built while tests are collected, before
  // beforeAll has created the folder. In latin1 the é is the single byte E9, which cannot be
  // followed by a comma in UTF-8.
  const files: [string, () => string, RegExp][] = [
    [
      'a file that is not UTF-8',
      () => write('latin1.csv', Buffer.from(`${HEADER}\nB-1,Caf\xe9,pcs,1000,\n`, 'latin1')),
      /bukan teks UTF-8/,
    ],
    ['a file that is not there', () => join(dir, 'tidak-ada.csv'), /tidak dapat dibaca/],
    ['a wrong header', () => write('kepala.csv', 'kode,nama\n'), /Baris pertama harus/],
  ];
  for (const [name, path, message] of files) {
    it(name, async () => {
      // Run with --apply, so the empty catalogue afterwards is due to the refusal and not to a dry
      // run.
      const run = await t.staff('products', 'import', path(), '--apply');
      expect(run.code).toBe(1);
      expect(run.err).toMatch(message);
      expect(await catalogue()).toEqual([]);
    });
  }
});
