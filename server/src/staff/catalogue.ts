import { recordChange } from '../db/audit.js';
import {
  allProducts,
  findPriceList,
  findProduct,
  indexProducts,
  insertPriceList,
  insertProduct,
  listPrice,
  productsBySku,
  removeListPrice,
  renamePriceList,
  setListPrice,
  setShopPriceList,
  shopPriceList,
  updateProduct,
  type CatalogueProduct,
  type ProductFields,
} from '../db/catalogue.js';
import { findUserById } from '../db/accounts.js';
import { isUniqueViolation } from '../db/errors.js';
import { atomically, type Db } from '../db/transaction.js';
import { PRICE_LIST, PRODUCT } from '../limits.js';
import { textRefusal } from '../text/characters.js';
import { CSV_COLUMNS, readCatalogueCsv, writeCatalogueCsv } from './catalogue-csv.js';
import type { OperationContext } from './context.js';
import { conflict, invalidField, notFound, succeeded, type Outcome } from './outcome.js';

/**
 * The catalogue as the admin keeps it: products (by sku, which never changes), their set-aside
 * and "habis" flags, the named price lists and a shop's list, and the CSV import and export.
 * Every change is one transaction with its audit row; a price's row holds the price before and
 * after.
 */

export interface ProductInput {
  sku: string;
  name: string;
  unit: string;
  price: number;
  aliases: readonly string[];
}

const SKU = new RegExp(PRODUCT.skuPattern);

function checkSku(sku: string): Outcome<string> {
  const trimmed = sku.trim();
  if (trimmed === '' || trimmed.length > PRODUCT.sku)
    return invalidField('sku', `SKU wajib diisi (maksimal ${PRODUCT.sku} karakter)`);
  if (!SKU.test(trimmed))
    return invalidField(
      'sku',
      `SKU "${trimmed.slice(0, PRODUCT.sku)}" hanya boleh memuat huruf, angka, titik, garis bawah dan tanda hubung, tanpa spasi`,
    );
  return succeeded(trimmed);
}

function checkText(value: string, field: string, label: string, max: number): Outcome<string> {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > max)
    return invalidField(field, `${label} wajib diisi (maksimal ${max} karakter)`);
  const bad = textRefusal(trimmed, label);
  return bad === undefined ? succeeded(trimmed) : invalidField(field, bad);
}

function checkPrice(price: number, field = 'price'): Outcome<number> {
  return Number.isInteger(price) && price >= 0 && price <= PRODUCT.price
    ? succeeded(price)
    : invalidField(field, `Harga harus rupiah bulat 0 sampai ${PRODUCT.price}`);
}

/** The aliases trimmed, empty ones dropped, each once (by its folded form), in their order. */
function checkAliases(aliases: readonly string[]): Outcome<string[]> {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const alias of aliases) {
    const trimmed = alias.trim();
    if (trimmed === '') continue;
    if (trimmed.includes('|'))
      return invalidField('aliases', `Alias "${trimmed}" tidak boleh memuat tanda "|"`);
    if (trimmed.length > PRODUCT.alias)
      return invalidField('aliases', `Setiap alias maksimal ${PRODUCT.alias} karakter`);
    const bad = textRefusal(trimmed, 'Alias');
    if (bad !== undefined) return invalidField('aliases', bad);
    const key = trimmed.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(trimmed);
  }
  if (kept.length > PRODUCT.aliases)
    return invalidField('aliases', `Paling banyak ${PRODUCT.aliases} alias per produk`);
  return succeeded(kept);
}

function checkFields(input: Omit<ProductInput, 'sku'>): Outcome<ProductFields> {
  const name = checkText(input.name, 'name', 'Nama produk', PRODUCT.name);
  if (!name.ok) return name;
  const unit = checkText(input.unit, 'unit', 'Satuan', PRODUCT.unit);
  if (!unit.ok) return unit;
  const price = checkPrice(input.price);
  if (!price.ok) return price;
  const aliases = checkAliases(input.aliases);
  if (!aliases.ok) return aliases;
  return succeeded({
    name: name.value,
    unit: unit.value,
    price: price.value,
    aliases: aliases.value,
  });
}

function checkProduct(input: ProductInput): Outcome<ProductFields & { sku: string }> {
  const sku = checkSku(input.sku);
  if (!sku.ok) return sku;
  const fields = checkFields(input);
  return fields.ok ? succeeded({ sku: sku.value, ...fields.value }) : fields;
}

/** The fields that differ, each with its value before and after. */
function differences(before: ProductFields, after: ProductFields) {
  const was: Partial<ProductFields> = {};
  const is: Partial<ProductFields> = {};
  for (const key of ['name', 'unit', 'price'] as const) {
    if (before[key] !== after[key]) {
      Object.assign(was, { [key]: before[key] });
      Object.assign(is, { [key]: after[key] });
    }
  }
  if (before.aliases.join('|') !== after.aliases.join('|')) {
    was.aliases = before.aliases;
    is.aliases = after.aliases;
  }
  return { before: was, after: is, changed: Object.keys(is).length > 0 };
}

export async function addProduct(
  ctx: OperationContext,
  input: ProductInput,
): Promise<Outcome<CatalogueProduct>> {
  const { db, now, actor } = ctx;
  const checked = checkProduct(input);
  if (!checked.ok) return checked;
  const product = checked.value;
  try {
    return await atomically(db, async (trx) => {
      const id = await insertProduct(trx, product, now);
      await recordChange(
        trx,
        actor,
        { action: 'product.added', subject: 'product', subjectId: id, detail: { ...product } },
        now,
      );
      return succeeded((await findProduct(trx, product.sku))!);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return conflict(`SKU ${product.sku} sudah ada di katalog`);
    throw error;
  }
}

/**
 * Edits a product: its name, unit, default price or aliases, its set-aside flag (a product set
 * aside is no longer offered nor drafted, and kept for the offers that name it) and its "habis"
 * (out of stock) flag; only what is given, in one change with one audit row.
 */
export async function changeProduct(
  ctx: OperationContext,
  sku: string,
  changes: Partial<Omit<ProductInput, 'sku'>> & { active?: boolean; outOfStock?: boolean },
): Promise<Outcome<CatalogueProduct>> {
  const { db, now, actor } = ctx;
  const product = await findProduct(db, sku);
  if (product === undefined) return notFound(`Produk ${sku} tidak ditemukan`);
  const { active, outOfStock, ...fields } = changes;
  const checked = checkFields({ ...product, ...fields });
  if (!checked.ok) return checked;
  const diff = differences(product, checked.value);
  const before: Record<string, unknown> = { ...diff.before };
  const after: Record<string, unknown> = { ...diff.after };
  if (active !== undefined && active !== product.active) {
    before['active'] = product.active;
    after['active'] = active;
  }
  if (outOfStock !== undefined && outOfStock !== product.out_of_stock) {
    before['out_of_stock'] = product.out_of_stock;
    after['out_of_stock'] = outOfStock;
  }
  if (Object.keys(after).length === 0) return succeeded(product);
  return atomically(db, async (trx) => {
    await updateProduct(
      trx,
      product.id,
      {
        ...diff.after,
        ...(after['active'] === undefined ? {} : { active }),
        ...(after['out_of_stock'] === undefined ? {} : { outOfStock }),
      },
      now,
    );
    await recordChange(
      trx,
      actor,
      {
        action: 'product.changed',
        subject: 'product',
        subjectId: product.id,
        detail: { sku: product.sku, before, after },
      },
      now,
    );
    return succeeded((await findProduct(trx, product.sku))!);
  });
}

// Price lists

/** A list's name written with its audit row, in one transaction; a name another list has is a conflict. */
async function writeListName(
  ctx: OperationContext,
  name: string,
  write: (trx: Db) => Promise<number>,
  change: (id: number) => { action: string; detail: Record<string, unknown> },
): Promise<Outcome<{ id: number; name: string }>> {
  try {
    return await atomically(ctx.db, async (trx) => {
      const id = await write(trx);
      await recordChange(
        trx,
        ctx.actor,
        { subject: 'price_list', subjectId: id, ...change(id) },
        ctx.now,
      );
      return succeeded({ id, name });
    });
  } catch (error) {
    if (isUniqueViolation(error)) return conflict(`Daftar harga "${name}" sudah ada`);
    throw error;
  }
}

export async function addPriceList(
  ctx: OperationContext,
  input: { name: string },
): Promise<Outcome<{ id: number; name: string }>> {
  const name = checkText(input.name, 'name', 'Nama daftar harga', PRICE_LIST.name);
  if (!name.ok) return name;
  return writeListName(
    ctx,
    name.value,
    (trx) => insertPriceList(trx, name.value, ctx.now),
    () => ({ action: 'price_list.added', detail: { name: name.value } }),
  );
}

export async function renameList(
  ctx: OperationContext,
  id: number,
  input: { name: string },
): Promise<Outcome<{ id: number; name: string }>> {
  const list = await findPriceList(ctx.db, id);
  if (list === undefined) return notFound(`Daftar harga ${id} tidak ditemukan`);
  const name = checkText(input.name, 'name', 'Nama daftar harga', PRICE_LIST.name);
  if (!name.ok) return name;
  if (name.value === list.name) return succeeded({ id, name: list.name });
  return writeListName(
    ctx,
    name.value,
    async (trx) => {
      await renamePriceList(trx, id, name.value, ctx.now);
      return id;
    },
    () => ({
      action: 'price_list.renamed',
      detail: { before: { name: list.name }, after: { name: name.value } },
    }),
  );
}

/** The product of `sku`, for a price on list `listId`: not found when either is not there. */
async function productOnList(
  db: Db,
  listId: number,
  sku: string,
): Promise<Outcome<CatalogueProduct>> {
  if ((await findPriceList(db, listId)) === undefined)
    return notFound(`Daftar harga ${listId} tidak ditemukan`);
  const product = await findProduct(db, sku);
  return product === undefined ? notFound(`Produk ${sku} tidak ditemukan`) : succeeded(product);
}

/** A product's price on a list, in place of its default price. */
export async function setPriceOnList(
  ctx: OperationContext,
  listId: number,
  sku: string,
  input: { price: number },
): Promise<Outcome<{ sku: string; price: number }>> {
  const { db, now, actor } = ctx;
  const found = await productOnList(db, listId, sku);
  if (!found.ok) return found;
  const product = found.value;
  const price = checkPrice(input.price);
  if (!price.ok) return price;
  const before = await listPrice(db, listId, product.id);
  if (before === price.value) return succeeded({ sku, price: before });
  return atomically(db, async (trx) => {
    await setListPrice(trx, listId, product.id, price.value, now);
    await recordChange(
      trx,
      actor,
      {
        action: 'price_list.price_set',
        subject: 'price_list',
        subjectId: listId,
        detail: {
          sku,
          before: { price: before ?? null },
          after: { price: price.value },
          default_price: product.default_price,
        },
      },
      now,
    );
    return succeeded({ sku, price: price.value });
  });
}

/** The list's own price of a product removed: the product has its default price there again. */
export async function removePriceFromList(
  ctx: OperationContext,
  listId: number,
  sku: string,
): Promise<Outcome<{ sku: string; price: number }>> {
  const { db, now, actor } = ctx;
  const found = await productOnList(db, listId, sku);
  if (!found.ok) return found;
  const product = found.value;
  const before = await listPrice(db, listId, product.id);
  if (before === undefined) return succeeded({ sku, price: product.default_price });
  return atomically(db, async (trx) => {
    await removeListPrice(trx, listId, product.id);
    await recordChange(
      trx,
      actor,
      {
        action: 'price_list.price_removed',
        subject: 'price_list',
        subjectId: listId,
        detail: { sku, before: { price: before }, after: { price: product.default_price } },
      },
      now,
    );
    return succeeded({ sku, price: product.default_price });
  });
}

/** The list a shop buys from; null: the default list. */
export async function assignShopPriceList(
  ctx: OperationContext,
  userId: number,
  input: { priceListId: number | null },
): Promise<Outcome<{ id: number; name: string } | null>> {
  const { db, now, actor } = ctx;
  const shop = await findUserById(db, userId);
  if (shop === undefined) return notFound(`Toko ${userId} tidak ditemukan`);
  let list: { id: number; name: string } | null = null;
  if (input.priceListId !== null) {
    const found = await findPriceList(db, input.priceListId);
    if (found === undefined)
      return invalidField('price_list_id', `Daftar harga ${input.priceListId} tidak ditemukan`);
    list = { id: found.id, name: found.name };
  }
  const before = await shopPriceList(db, userId);
  if ((before?.id ?? null) === (list?.id ?? null)) return succeeded(list);
  return atomically(db, async (trx) => {
    await setShopPriceList(trx, userId, list?.id ?? null);
    await recordChange(
      trx,
      actor,
      {
        action: 'shop.price_list_changed',
        subject: 'shop',
        subjectId: userId,
        shopId: userId,
        detail: { before: { price_list: before }, after: { price_list: list } },
      },
      now,
    );
    return succeeded(list);
  });
}

// CSV

export interface ImportReport {
  created: number;
  updated: number;
  unchanged: number;
  refused: { line: number; message: string }[];
  /** Whether the import was written: only when asked to, and only for a file with no refused line. */
  applied: boolean;
}

const PRICE_TEXT = new RegExp(`^\\d{1,${String(PRODUCT.price).length}}$`);

/**
 * Reads a catalogue file and, with `apply`, writes it. Each line names a product by its sku:
 * a new sku is created, a known one takes the line's name, unit, price and aliases (its
 * set-aside and "habis" flags stay as they are); products the file does not name are left as
 * they are. The report counts what is (or would be) created, changed and left unchanged, and
 * lists every refused line. A file with any refused line is written not at all: an import is
 * one price update, and half of one would leave a catalogue that matches neither the file nor
 * what was there before. A file refused as a whole (size, header, quoting) is an invalid
 * `csv` field.
 */
export async function importProducts(
  ctx: OperationContext,
  csv: string,
  options: { apply: boolean },
): Promise<Outcome<ImportReport>> {
  const { db, now, actor } = ctx;
  const read = readCatalogueCsv(csv);
  if (!read.ok) return invalidField('csv', read.message);
  const refused: ImportReport['refused'] = [];
  const rows: { line: number; product: ProductFields & { sku: string } }[] = [];
  const firstLineOf = new Map<string, number>();
  for (const { line, fields } of read.lines) {
    if (fields.length !== CSV_COLUMNS.length) {
      refused.push({
        line,
        message: `Baris harus berisi ${CSV_COLUMNS.length} kolom (${CSV_COLUMNS.join(',')}), tertulis ${fields.length}`,
      });
      continue;
    }
    const [sku, name, unit, price, aliases] = fields as [string, string, string, string, string];
    if (!PRICE_TEXT.test(price.trim())) {
      refused.push({
        line,
        message: `Harga "${price.slice(0, 30)}" harus rupiah bulat tanpa titik atau koma, misalnya 12500`,
      });
      continue;
    }
    const checked = checkProduct({
      sku,
      name,
      unit,
      price: Number(price.trim()),
      aliases: aliases.split('|'),
    });
    if (!checked.ok) {
      refused.push({ line, message: checked.error });
      continue;
    }
    const first = firstLineOf.get(checked.value.sku);
    if (first !== undefined) {
      refused.push({ line, message: `SKU ${checked.value.sku} sudah ada di baris ${first}` });
      continue;
    }
    firstLineOf.set(checked.value.sku, line);
    rows.push({ line, product: checked.value });
  }

  const work = async (trx: Db, write: boolean): Promise<ImportReport> => {
    const known = await productsBySku(
      trx,
      rows.map((r) => r.product.sku),
    );
    const report: ImportReport = { created: 0, updated: 0, unchanged: 0, refused, applied: write };
    // The search pieces of the products written, all at once at the end (see indexProducts).
    const toIndex: { id: number; name: string; aliases: readonly string[] }[] = [];
    for (const { product } of rows) {
      const before = known.get(product.sku);
      if (before === undefined) {
        report.created += 1;
        if (!write) continue;
        const id = await insertProduct(trx, product, now, false);
        toIndex.push({ ...product, id });
        await recordChange(
          trx,
          actor,
          {
            action: 'product.added',
            subject: 'product',
            subjectId: id,
            detail: { ...product, source: 'import' },
          },
          now,
        );
        continue;
      }
      const diff = differences(before, product);
      if (!diff.changed) {
        report.unchanged += 1;
        continue;
      }
      report.updated += 1;
      if (!write) continue;
      await updateProduct(trx, before.id, diff.after, now, false);
      if (diff.after.name !== undefined || diff.after.aliases !== undefined)
        toIndex.push({ ...product, id: before.id });
      await recordChange(
        trx,
        actor,
        {
          action: 'product.changed',
          subject: 'product',
          subjectId: before.id,
          detail: { sku: product.sku, before: diff.before, after: diff.after, source: 'import' },
        },
        now,
      );
    }
    await indexProducts(trx, toIndex);
    return report;
  };

  const write = options.apply && refused.length === 0;
  if (!write) return succeeded(await work(db, false));
  try {
    return succeeded(await atomically(db, (trx) => work(trx, true)));
  } catch (error) {
    // Another import or edit added one of the file's skus meanwhile: nothing was written.
    if (isUniqueViolation(error))
      return conflict('Katalog berubah selama impor; tidak ada yang disimpan, ulangi impor');
    throw error;
  }
}

/** The whole catalogue as CSV, by sku, each product with its default price. */
export async function exportProducts(db: Db): Promise<string> {
  return writeCatalogueCsv(await allProducts(db));
}
