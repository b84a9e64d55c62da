/*
 * Pins down how server replies become what the partner section shows: card list or form, the sales
 * picker's choices, and the rows of a record's card. Tables of loosely typed values (numbers,
 * texts, booleans, null, absent keys) run through the pure functions of `partner-section`, so no
 * component or server is needed. The last table also checks `equalsNumber` directly, since the
 * status rule and both coded rows depend on it.
 */
import { equalsNumber } from '../services/api-response';
import {
  type DisplayMitra,
  NOT_REGISTERED,
  partnerCard,
  partnerSection,
  salesChoices,
  salesList,
} from './partner-section';

const RECORDS = [{ nama_toko: 'Warung Sri' }, { nama_toko: 'Toko Budi' }];
/**
 * A symbol equals nothing but itself, so it can mark a key that is left out altogether while null
 * stays a value of its own in the tables.
 */
const MISSING = Symbol('missing');
type Maybe = unknown;

/**
 * Spreading an empty object adds no key: `reply(MISSING, null)` gives `{ data: null }` with no
 * `status` at all.
 */
function reply(status: Maybe, data: Maybe) {
  return {
    ...(status === MISSING ? {} : { status }),
    ...(data === MISSING ? {} : { data }),
  };
}

describe('the partner rule', () => {
  const ones: Maybe[] = [1, '1', true];
  // For these the form is expected whatever `data` holds, even a readable list of records.
  const notOnes: Maybe[] = [2, '0', 0, false, null, MISSING];
  const datas: [string, Maybe][] = [
    ['a list', RECORDS],
    ['an empty list', []],
    ['missing', MISSING],
    ['null', null],
    ['the empty text', ''],
  ];
  // `JSON.stringify` keeps the quotes, so 1 and "1" get different test titles; for a symbol it
  // returns undefined, hence the separate word.
  const label = (v: Maybe) => (v === MISSING ? 'missing' : JSON.stringify(v));

  // What a status equal to 1 shows, for each kind of data.
  const whenOne: Record<string, DisplayMitra> = {
    'a list': RECORDS,
    'an empty list': [],
    missing: NOT_REGISTERED,
    null: NOT_REGISTERED,
    'the empty text': NOT_REGISTERED,
  };

  // Crosses every status with every kind of data: 3 × 5 = 15 cases equal to 1 and 6 × 5 = 30
  // others, 45 in all. `as const` keeps each row a tuple, so the test's parameters keep their own
  // types.
  const cases = [
    ...ones.flatMap((s) => datas.map(([d, data]) => [label(s), d, s, data, whenOne[d]] as const)),
    ...notOnes.flatMap((s) =>
      datas.map(([d, data]) => [label(s), d, s, data, NOT_REGISTERED] as const),
    ),
  ];

  it.each(cases)('status %s with data %s', (_s, _d, status, data, expected) => {
    // Starting from a shown record proves the rule never keeps the old state in these cases.
    expect(partnerSection(reply(status, data), [{ nama_toko: 'lama' }])).toEqual(expected);
  });

  it.each([
    ['an object', { nama_toko: 'x' }],
    ['a number', 5],
    ['a text', 'Terverifikasi'],
  ])('status 1 with data %s leaves the section as it was', (_d, data) => {
    const current = [{ nama_toko: 'lama' }];
    // `toBe` asks for the same reference, not an equal copy. The second check starts from the
    // form, which shows that the current state is handed back and not some fixed answer.
    expect(partnerSection({ status: 1, data }, current)).toBe(current);
    expect(partnerSection({ status: 1, data }, NOT_REGISTERED)).toBe(NOT_REGISTERED);
  });

  it('keeps the records in the order of the reply', () => {
    const shown = partnerSection({ status: 1, data: RECORDS }, []);
    expect(shown).toEqual(RECORDS);
  });
});

describe('the sales rule', () => {
  // The refused reply still yields its person, because the sales list does not look at `status`.
  // Ids keep the type they came with, 7 as a number and '8' as text.
  it.each([
    [
      'a list',
      { status: true, data: [{ id_sales: 7, nama_sales: 'Andi' }] },
      [{ id_sales: 7, nama_sales: 'Andi' }],
    ],
    ['a list under a refusal', { status: false, data: [{ id_sales: '8' }] }, [{ id_sales: '8' }]],
    ['no data', { status: true }, []],
    ['null', { status: true, data: null }, []],
    ['an object', { status: true, data: { id_sales: 1 } }, []],
  ])('%s', (_name, r, expected) => {
    expect(salesList(r)).toEqual(expected);
  });

  it('offers one choice per person, in order, with id_sales as decimal text', () => {
    // Plain `String(1e21)` would give "1e+21", so the third person checks that large ids are
    // written out in full. '0007' keeps its zeros because text is not turned into a number, and a
    // missing id becomes the empty text.
    expect(
      salesChoices([
        { id_sales: 12, nama_sales: 'Andi' },
        { id_sales: '0007', nama_sales: 'Budi' },
        { id_sales: 1e21, nama_sales: 'Citra' },
        { nama_sales: 'Dewi' },
      ]),
    ).toEqual([
      { value: '12', caption: 'Andi' },
      { value: '0007', caption: 'Budi' },
      { value: '1000000000000000000000', caption: 'Citra' },
      { value: '', caption: 'Dewi' },
    ]);
  });
});

describe('the "Data Mitra" block', () => {
  // The two codes come once as a number and once as text, to cover both forms. `notes` and
  // `sales_id` are filled so that a row showing them would make the comparison fail.
  const FULL = {
    nama_toko: 'Warung Sri',
    nama_pemilik: 'Sri',
    jenis_kepemilikan: 1,
    nomor_ktp: 3201123456789,
    nomor_telepon: '0812',
    tempat_lahir: 'Bogor',
    tanggal_lahir: '01-02-1980',
    alamat: 'Jl. Raya 1',
    kode_pos: 16111,
    agent_type: '0',
    bidang_usaha: 'Sembako',
    sales_name: 'Andi',
    status: 'Menunggu Verifikasi',
    notes: 'not shown',
    sales_id: 'not shown',
  };

  it('shows the thirteen rows in order, numbers in decimal, and neither notes nor sales id', () => {
    expect(partnerCard(FULL).map((r) => [r.caption, r.value])).toEqual([
      ['Nama Toko', 'Warung Sri'],
      ['Nama Pemilik', 'Sri'],
      ['Jenis Kepemilikan', 'Badan Usaha'],
      ['Nomor KTP', '3201123456789'],
      ['Nomor Telepon', '0812'],
      ['Tempat Lahir', 'Bogor'],
      ['Tanggal Lahir', '01-02-1980'],
      ['Alamat', 'Jl. Raya 1'],
      ['Kode Pos', '16111'],
      ['Tipe Agent', 'Agent'],
      ['Bidang Usaha', 'Sembako'],
      ['Sales PIC', 'Andi'],
      ['Status', 'Menunggu Verifikasi'],
    ]);
  });

  it("an empty record shows every placeholder, in the card's own wording", () => {
    const rows = partnerCard({});
    // Placeholders are pinned letter by letter, apart from the captions, because the phone and
    // birth date rows use a different wording for each.
    expect(rows.map((r) => r.placeholder)).toEqual([
      'Nama Toko',
      'Nama Pemilik',
      'Jenis Kepemilikan',
      'Nomor KTP',
      'Nomor Telpon',
      'Tempat Lahir',
      'dd-mm-yyy',
      'Alamat',
      'Kode Pos',
      'Tipe Agent',
      'Bidang Usaha',
      'Sales PIC',
      'Status',
    ]);
    // Missing values are empty fields (their placeholder shows), the two codes no field at all.
    expect(rows.map((r) => r.value)).toEqual([
      '',
      '',
      undefined,
      '',
      '',
      '',
      '',
      '',
      '',
      undefined,
      '',
      '',
      '',
    ]);
  });

  // The numeric equality of the two codes: [value, equals 0, equals 1, ownership shown, agent kind shown].
  const codes: [string, Maybe, boolean, boolean, string | undefined, string | undefined][] = [
    ['0', 0, true, false, 'Perorangan', 'Agent'],
    ['"0"', '0', true, false, 'Perorangan', 'Agent'],
    ['""', '', true, false, 'Perorangan', 'Agent'],
    ['" "', ' ', true, false, 'Perorangan', 'Agent'],
    ['false', false, true, false, 'Perorangan', 'Agent'],
    ['1', 1, false, true, 'Badan Usaha', 'Sub Agent'],
    ['"1"', '1', false, true, 'Badan Usaha', 'Sub Agent'],
    ['true', true, false, true, 'Badan Usaha', 'Sub Agent'],
    ['2', 2, false, false, undefined, undefined],
    ['null', null, false, false, undefined, undefined],
    ['missing', MISSING, false, false, undefined, undefined],
  ];

  // Blank text counts as 0, as `Number('')` does, but null must match neither code although
  // `Number(null)` is 0 too. A bare `Number()` comparison would therefore fail the null row by
  // showing "Perorangan" and "Agent".
  it.each(codes)('code %s', (_label, value, zero, one, ownership, agent) => {
    const v = value === MISSING ? undefined : value;
    expect([equalsNumber(v, 0), equalsNumber(v, 1)]).toEqual([zero, one]);
    // Both fields get the same value, so one record checks both coded rows. In the missing case
    // the keys are left out, and reading them gives the same undefined that `equalsNumber` was
    // handed above.
    const record = value === MISSING ? {} : { jenis_kepemilikan: value, agent_type: value };
    const rows = partnerCard(record);
    // Rows are picked by position, counted from 0: a row added to the card ahead of these shifts
    // indexes 2 and 9.
    expect(rows[2]).toEqual({
      caption: 'Jenis Kepemilikan',
      value: ownership,
      placeholder: 'Jenis Kepemilikan',
    });
    expect(rows[9]).toEqual({ caption: 'Tipe Agent', value: agent, placeholder: 'Tipe Agent' });
  });
});
