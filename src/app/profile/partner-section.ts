import { PARTNER_FIELDS, type PartnerForm } from '../services/account-service';
import { ApiResponse, equalsNumber, plainText, recordList } from '../services/api-response';

/** One partner application as the server holds it (fields of `displayRegisterMitra`). */
export type PartnerRecord = Record<string, unknown>;

/** One sales person of `listSales`. */
export type SalesPerson = Record<string, unknown>;

/** The user has no application (yet): the section shows the form. */
export const NOT_REGISTERED = 'not registered';

/**
 * What the partner card shows: a list of records, one "Data Mitra" block each (the empty list is
 * the state before the first reply and shows nothing), or the form.
 */
export type DisplayMitra = readonly PartnerRecord[] | typeof NOT_REGISTERED;

/**
 * The partner section after a `getMitra` reply. A `status` equal to 1 with a list shows the list
 * and with no data the form; any other `status` shows the form, whatever `data` holds, so "0" and 2
 * count as not registered. A `status` of 1 with a `data` that is neither a list nor absent leaves
 * the section as it was: the server reports an application we cannot read, and offering the form
 * would invite a second one.
 */
export function partnerSection(reply: ApiResponse, current: DisplayMitra): DisplayMitra {
  if (!equalsNumber(reply.status, 1)) return NOT_REGISTERED;
  const { data } = reply;
  if (Array.isArray(data)) return recordList(data);
  if (data === undefined || data === null || data === '') return NOT_REGISTERED;
  return current;
}

/** The partner form as the screen opens: every field the empty text. */
export function emptyPartnerForm(): PartnerForm {
  return Object.fromEntries(PARTNER_FIELDS.map((field) => [field, ''])) as PartnerForm;
}

/** The sales picker's people: the reply's `data` list, whatever `status` says. */
export function salesList(reply: ApiResponse): SalesPerson[] {
  return recordList(reply.data);
}

export interface Choice {
  value: string;
  caption: string;
}

/** One picker choice per sales person, in list order: `id_sales` as text, captioned by name. */
export function salesChoices(sales: readonly SalesPerson[]): Choice[] {
  return sales.map((person) => ({
    value: plainText(person['id_sales']),
    caption: plainText(person['nama_sales']),
  }));
}

/** One row of a "Data Mitra" block. `value` undefined means a caption with no field beneath it. */
export interface CardRow {
  caption: string;
  value: string | undefined;
  placeholder: string;
}

function coded(value: unknown, zero: string, one: string): string | undefined {
  if (equalsNumber(value, 0)) return zero;
  if (equalsNumber(value, 1)) return one;
  return undefined;
}

/** The thirteen rows of a record's "Data Mitra" block, in the card's order and wording. */
export function partnerCard(record: PartnerRecord): CardRow[] {
  const row = (caption: string, field: string, placeholder = caption): CardRow => ({
    caption,
    value: plainText(record[field]),
    placeholder,
  });
  return [
    row('Nama Toko', 'nama_toko'),
    row('Nama Pemilik', 'nama_pemilik'),
    {
      caption: 'Jenis Kepemilikan',
      value: coded(record['jenis_kepemilikan'], 'Perorangan', 'Badan Usaha'),
      placeholder: 'Jenis Kepemilikan',
    },
    row('Nomor KTP', 'nomor_ktp'),
    row('Nomor Telepon', 'nomor_telepon', 'Nomor Telpon'),
    row('Tempat Lahir', 'tempat_lahir'),
    row('Tanggal Lahir', 'tanggal_lahir', 'dd-mm-yyy'),
    row('Alamat', 'alamat'),
    row('Kode Pos', 'kode_pos'),
    {
      caption: 'Tipe Agent',
      value: coded(record['agent_type'], 'Agent', 'Sub Agent'),
      placeholder: 'Tipe Agent',
    },
    row('Bidang Usaha', 'bidang_usaha'),
    row('Sales PIC', 'sales_name'),
    row('Status', 'status'),
  ];
}
