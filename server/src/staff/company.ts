/*
 * Reads, checks and saves the one company row that holds the supplier's details, the document
 * settings and the logo. A profile change passes through `checkCompany`, which trims and validates
 * the input and gives back the row's own shape. `updateCompany` then compares that with the stored
 * row inside a transaction and writes only when something differs. The logo travels separately
 * through `setCompanyLogo`, so saving the profile doesn't touch it. Both writers put the change
 * and its audit row in one transaction, and refusals come back as `Outcome` values naming the
 * field.
 */
import { recordChange } from '../db/audit.js';
import { readCompany, writeCompany, writeLogo, type CompanyFields } from '../db/documents.js';
import { atomically } from '../db/transaction.js';
import { drawableImage } from '../documents/pdf-layout.js';
import { COMPANY } from '../limits.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { invalidField, succeeded, type Outcome } from './outcome.js';

/** The supplier's own details and the documents' settings: the admin's. */

export interface BankAccountInput {
  bank: string;
  /**
   * Text, not a number: leading zeros and the separators typed by the staff must survive.
   */
  number: string;
  holder: string;
}

export interface CompanyInput {
  name: string;
  address: string;
  phone: string;
  npwp: string;
  /**
   * A list here, but JSON text in the stored row: `companyView` parses it and `checkCompany`
   * serialises it.
   */
  bank_accounts: BankAccountInput[];
  signer: string;
  footer: string;
  offer_valid_days: number;
  payment_terms: string;
  link_days: number;
}

/** The profile as the console reads it: the settings beside it, the logo as its type alone. */
export async function companyView(ctx: Pick<OperationContext, 'db'>) {
  const row = await readCompany(ctx.db);
  return {
    name: row.name,
    address: row.address,
    phone: row.phone,
    npwp: row.npwp,
    bank_accounts: JSON.parse(row.bank_accounts) as BankAccountInput[],
    signer: row.signer,
    footer: row.footer,
    offer_valid_days: row.offer_valid_days,
    payment_terms: row.payment_terms,
    link_days: row.link_days,
    logo_type: row.logo_type === '' ? null : row.logo_type,
    updated_at: row.updated_at,
  };
}

/**
 * Success carries the row's shape rather than the input's, so the value can go straight to
 * `writeCompany`.
 */
type Checked = Outcome<CompanyFields>;

/**
 * Returns the trimmed text, and callers must store that value rather than their input, since the
 * length and character checks were made on it. An optional field left blank succeeds as long as
 * `textRefusal` accepts the empty text.
 */
function text(
  field: string,
  value: string,
  label: string,
  max: number,
  options: { required?: boolean; lines?: boolean } = {},
): Outcome<string> {
  const trimmed = value.trim();
  // Tested after trimming, so a required field holding only spaces counts as empty.
  if (options.required === true && trimmed === '')
    return invalidField(field, `${label} wajib diisi`);
  if (trimmed.length > max) return invalidField(field, `${label} paling banyak ${max} karakter`);
  const refused = textRefusal(trimmed, label, options.lines ?? false);
  return refused === undefined ? succeeded(trimmed) : invalidField(field, refused);
}

/** NPWP: 15 digits (the old form, "01.234.567.8-901.000") or 16 (the NIK form), dots and dashes allowed. */
const NPWP_SHAPE = /^[0-9.\- ]*$/;

function checkCompany(input: CompanyInput): Checked {
  // All the texts are checked here, but the loop below reports one refusal: the first in this key
  // order. With both the name and the phone too long, the answer names the name.
  const texts: Record<string, Outcome<string>> = {
    name: text('name', input.name, 'Nama perusahaan', COMPANY.name, { required: true }),
    address: text('address', input.address, 'Alamat', COMPANY.address, { lines: true }),
    phone: text('phone', input.phone, 'Telepon', COMPANY.phone),
    npwp: text('npwp', input.npwp, 'NPWP', COMPANY.npwp),
    signer: text('signer', input.signer, 'Nama penanda tangan', COMPANY.signer),
    footer: text('footer', input.footer, 'Teks kaki halaman', COMPANY.footer),
    payment_terms: text(
      'payment_terms',
      input.payment_terms,
      'Syarat pembayaran',
      COMPANY.paymentTerms,
      { lines: true },
    ),
  };
  const values: Record<string, string> = {};
  for (const [key, outcome] of Object.entries(texts)) {
    if (!outcome.ok) return outcome;
    values[key] = outcome.value;
  }
  const npwp = values['npwp']!;
  const digits = npwp.replace(/\D/g, '').length;
  if (npwp !== '' && (!NPWP_SHAPE.test(npwp) || (digits !== 15 && digits !== 16)))
    return invalidField(
      'npwp',
      'NPWP harus 15 atau 16 angka (boleh dengan titik dan tanda hubung)',
    );
  if (input.bank_accounts.length > COMPANY.bankAccounts)
    return invalidField('bank_accounts', `Paling banyak ${COMPANY.bankAccounts} rekening bank`);
  // Rebuilt from the trimmed values with the keys in a fixed order. `updateCompany` compares the
  // accounts as JSON text, so another key order would look like a change.
  const accounts: BankAccountInput[] = [];
  for (const [i, account] of input.bank_accounts.entries()) {
    // Field names count from 0 and messages from 1: the first account is `bank_accounts.0.bank` to
    // the caller and "rekening 1" to the reader.
    const n = i + 1;
    const bank = text(`bank_accounts.${i}.bank`, account.bank, `Bank rekening ${n}`, COMPANY.bank, {
      required: true,
    });
    if (!bank.ok) return bank;
    const number = text(
      `bank_accounts.${i}.number`,
      account.number,
      `Nomor rekening ${n}`,
      COMPANY.accountNumber,
      { required: true },
    );
    if (!number.ok) return number;
    // The first character must be a digit, so "123-456 789" passes and "-123" doesn't.
    if (!/^[0-9][0-9 .-]*$/.test(number.value))
      return invalidField(
        `bank_accounts.${i}.number`,
        `Nomor rekening ${n} hanya angka (boleh dengan spasi, titik atau tanda hubung)`,
      );
    const holder = text(
      `bank_accounts.${i}.holder`,
      account.holder,
      `Atas nama rekening ${n}`,
      COMPANY.holder,
      { required: true },
    );
    if (!holder.ok) return holder;
    accounts.push({ bank: bank.value, number: number.value, holder: holder.value });
  }
  // `Number.isInteger` also turns away NaN and fractions, which the two range comparisons alone
  // would not fully catch.
  const days = COMPANY.offerValidDays;
  if (
    !Number.isInteger(input.offer_valid_days) ||
    input.offer_valid_days < days.min ||
    input.offer_valid_days > days.max
  )
    return invalidField(
      'offer_valid_days',
      `Masa berlaku penawaran ${days.min} sampai ${days.max} hari (0: tanpa batas)`,
    );
  const link = COMPANY.linkDays;
  if (
    !Number.isInteger(input.link_days) ||
    input.link_days < link.min ||
    input.link_days > link.max
  )
    return invalidField('link_days', `Masa berlaku tautan ${link.min} sampai ${link.max} hari`);
  return succeeded({
    name: values['name']!,
    address: values['address']!,
    phone: values['phone']!,
    npwp,
    bank_accounts: JSON.stringify(accounts),
    signer: values['signer']!,
    footer: values['footer']!,
    offer_valid_days: input.offer_valid_days,
    payment_terms: values['payment_terms']!,
    link_days: input.link_days,
  });
}

/** Keeps the whole profile and settings; the audit row holds what changed, before and after. */
export async function updateCompany(
  ctx: OperationContext,
  input: CompanyInput,
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  // Checked before the transaction opens, so a refused input costs no database work.
  const checked = checkCompany(input);
  if (!checked.ok) return checked;
  const after = checked.value;
  return atomically(db, async (trx) => {
    // Read in the same transaction as the write, to give the comparison and the audit row their
    // "before" values.
    const current = await readCompany(trx);
    const before: Record<string, unknown> = {};
    const changed: Record<string, unknown> = {};
    // Walks the keys that `checkCompany` returned, so the logo and `updated_at` take no part in
    // the comparison.
    for (const key of Object.keys(after) as (keyof CompanyFields)[]) {
      // The values are strings and numbers, so strict equality is enough. The accounts compare as
      // one JSON text: swapping two of them counts as a change.
      if (current[key] === after[key]) continue;
      // The accounts are parsed again so that the audit detail holds a list, not JSON text nested
      // as a string.
      const read = (v: unknown) => (key === 'bank_accounts' ? JSON.parse(String(v)) : v);
      before[key] = read(current[key]);
      changed[key] = read(after[key]);
    }
    // Saving an unchanged form succeeds without a write or an audit row.
    if (Object.keys(changed).length === 0) return succeeded('Tidak ada yang berubah');
    await writeCompany(trx, after, now);
    await recordChange(
      trx,
      actor,
      {
        action: 'company.changed',
        subject: 'company',
        subjectId: 1,
        detail: { before, after: changed },
      },
      now,
    );
    return succeeded('Profil perusahaan disimpan');
  });
}

/** The image types a logo may be, told by their first bytes, never by what the sender says. */
const MAGIC: ReadonlyArray<{ type: string; bytes: readonly number[] }> = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
];

/**
 * Returns undefined when no signature matches. Bytes shorter than a signature can't match it,
 * because the missing positions read as undefined.
 */
export function imageType(bytes: Uint8Array): string | undefined {
  return MAGIC.find((m) => m.bytes.every((b, i) => bytes[i] === b))?.type;
}

/** A new logo (base64 of a PNG or JPEG), or none (null). */
export async function setCompanyLogo(
  ctx: OperationContext,
  input: { data: string | null },
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  // Stays null when the caller asks for removal; `writeLogo` receives that null.
  let logo: { bytes: Buffer; type: string } | null = null;
  if (input.data !== null) {
    // Node skips characters that aren't base64 instead of throwing, so malformed text turns up as
    // empty or meaningless bytes, which the checks below have to catch.
    const bytes = Buffer.from(input.data, 'base64');
    if (bytes.length === 0) return invalidField('data', 'Berkas logo kosong');
    if (bytes.length > COMPANY.logoBytes)
      return invalidField('data', `Logo paling besar ${Math.floor(COMPANY.logoBytes / 1000)} kB`);
    const type = imageType(bytes);
    if (type === undefined) return invalidField('data', 'Logo harus berkas PNG atau JPEG');
    // The signature covers only the first few bytes, so a truncated file can pass `imageType`.
    // This fuller check comes last, once size and type have been accepted.
    if (!(await drawableImage(bytes)))
      return invalidField(
        'data',
        'Berkas logo rusak atau tidak lengkap; simpan ulang sebagai PNG atau JPEG',
      );
    logo = { bytes, type };
  }
  return atomically(db, async (trx) => {
    // Must come before `writeLogo`, as the audit row needs the type of the logo being replaced.
    const current = await readCompany(trx);
    await writeLogo(trx, logo, now);
    // The trail keeps the type and the size in bytes, not the image itself. A removal is recorded
    // as a null type with 0 bytes.
    await recordChange(
      trx,
      actor,
      {
        action: 'company.logo_changed',
        subject: 'company',
        subjectId: 1,
        detail: {
          before: { logo_type: current.logo_type === '' ? null : current.logo_type },
          after: { logo_type: logo?.type ?? null, bytes: logo?.bytes.length ?? 0 },
        },
      },
      now,
    );
    return succeeded(logo === null ? 'Logo dihapus' : 'Logo disimpan');
  });
}
