import { sql } from 'kysely';
import type { DraftProduct } from '../drafting/types.js';
import { piecesOfProduct, piecesOfQuery, rankProducts, skuForms } from './product-search.js';
import type { PriceList, Product } from './schema.js';
import type { Db } from './transaction.js';

/**
 * The catalogue: products, the named price lists that override their prices, and the list each
 * shop buys from (none: the default list, which is the products' own prices). A product's
 * aliases are kept joined by "|", as the CSV writes them; every function here takes and gives
 * them as an array.
 */

/** A product as the staff read it, priced from one list. */
export interface CatalogueProduct {
  id: number;
  sku: string;
  name: string;
  unit: string;
  /** The price of the list asked for, or the default price where that list has none. */
  price: number;
  /** The default list's price (the product's own). */
  default_price: number;
  aliases: string[];
  active: boolean;
  out_of_stock: boolean;
  updated_at: number;
}

/** What the staff write of a product (its sku names it and never changes). */
export interface ProductFields {
  name: string;
  unit: string;
  price: number;
  aliases: readonly string[];
}

export const splitAliases = (joined: string): string[] => (joined === '' ? [] : joined.split('|'));

export const joinAliases = (aliases: readonly string[]): string => aliases.join('|');

/** Rows of one multi-row insert: well within both engines' bound on parameters. */
const CHUNK = 400;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

type ProductRow = Product & { list_price: number | null };

function toCatalogueProduct(row: ProductRow): CatalogueProduct {
  const defaultPrice = Number(row.price);
  return {
    id: row.id,
    sku: row.sku,
    name: row.name,
    unit: row.unit,
    price: row.list_price === null ? defaultPrice : Number(row.list_price),
    default_price: defaultPrice,
    aliases: splitAliases(row.aliases),
    active: row.active === 1,
    out_of_stock: row.out_of_stock === 1,
    updated_at: Number(row.updated_at),
  };
}

/** Products with the price of `priceListId` (null: the default list) beside each. */
function pricedProducts(db: Db, priceListId: number | null) {
  return db
    .selectFrom('products')
    .leftJoin('price_list_prices', (join) =>
      join
        .onRef('price_list_prices.product_id', '=', 'products.id')
        .on('price_list_prices.price_list_id', '=', priceListId ?? 0),
    )
    .selectAll('products')
    .select('price_list_prices.price as list_price');
}

/**
 * Rewrites the search index's pieces of these products, written in the order of the pieces: on
 * PostgreSQL the rows of one piece then sit on few pages (a search of an imported catalogue reads
 * a third fewer), where SQLite keeps the table in that order anyway.
 */
export async function indexProducts(
  db: Db,
  products: readonly { id: number; name: string; aliases: readonly string[] }[],
): Promise<void> {
  for (const part of chunks(products.map((p) => p.id)))
    await db.deleteFrom('product_search_grams').where('product_id', 'in', part).execute();
  const rows = products.flatMap((product) => {
    const textLength = product.name.length + joinAliases(product.aliases).length;
    return piecesOfProduct(product).map((gram) => ({
      gram,
      product_id: product.id,
      text_length: textLength,
    }));
  });
  rows.sort((x, y) => (x.gram < y.gram ? -1 : x.gram > y.gram ? 1 : x.product_id - y.product_id));
  for (const part of chunks(rows))
    await db.insertInto('product_search_grams').values(part).execute();
}

export async function findProduct(
  db: Db,
  sku: string,
  priceListId: number | null = null,
): Promise<CatalogueProduct | undefined> {
  const row = await pricedProducts(db, priceListId)
    .where('products.sku', '=', sku)
    .executeTakeFirst();
  return row === undefined ? undefined : toCatalogueProduct(row);
}

/** The products of these skus (any that exist), by sku. */
export async function productsBySku(
  db: Db,
  skus: readonly string[],
): Promise<Map<string, CatalogueProduct>> {
  const found = new Map<string, CatalogueProduct>();
  for (const part of chunks([...new Set(skus)])) {
    const rows = await pricedProducts(db, null).where('products.sku', 'in', part).execute();
    for (const row of rows) found.set(row.sku, toCatalogueProduct(row));
  }
  return found;
}

/** A page of the catalogue by name, set-aside products included, with the number of all. */
export async function listProducts(
  db: Db,
  page: { offset: number; limit: number; priceListId: number | null },
): Promise<{ products: CatalogueProduct[]; total: number }> {
  const rows = await pricedProducts(db, page.priceListId)
    .orderBy('products.name')
    .orderBy('products.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const count = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return { products: rows.map(toCatalogueProduct), total: Number(count.n) };
}

/** Every product, by sku: the export's order. */
export async function allProducts(db: Db): Promise<CatalogueProduct[]> {
  const rows = await pricedProducts(db, null).orderBy('products.sku').execute();
  return rows.map(toCatalogueProduct);
}

/** How many candidates the index hands to the ranking, those sharing the most pieces first. */
const CANDIDATES = 200;

/**
 * The products that answer `query` (any word of the name or an alias, typos and missing spaces
 * tolerated), most relevant first, priced from `priceListId` or the default. The database picks
 * the candidates with a plain count over the index that both engines run alike, and
 * product-search.ts ranks them; set-aside products are left out unless `setAside` asks for them.
 */
export async function searchProducts(
  db: Db,
  query: string,
  options: { limit: number; priceListId: number | null; setAside?: boolean },
): Promise<CatalogueProduct[]> {
  const pieces = piecesOfQuery(query);
  const skus = skuForms(query);
  if (pieces.length === 0 && skus.length === 0) return [];
  // Among products that share as many pieces, the shorter texts first: the ranking prefers them
  // too, so that a word many products hold ("gula" in hundreds) keeps its best answers.
  const hits = db
    .selectFrom('product_search_grams')
    .select('product_id')
    .where('gram', 'in', pieces)
    .groupBy(['product_id', 'text_length'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('text_length')
    .orderBy('product_id')
    .limit(CANDIDATES);
  // Two statements: the candidates' ids first, so that their rows are then read by their key
  // (as one statement, PostgreSQL read the whole products table to join them).
  const ids = pieces.length === 0 ? [] : (await hits.execute()).map((r) => r.product_id);
  if (ids.length === 0 && skus.length === 0) return [];
  let candidates = pricedProducts(db, options.priceListId).where((eb) =>
    eb.or([
      ...(ids.length === 0 ? [] : [eb('products.id', 'in', ids)]),
      ...(skus.length === 0 ? [] : [eb('products.sku', 'in', skus)]),
    ]),
  );
  if (options.setAside !== true) candidates = candidates.where('products.active', '=', 1);
  const rows = (await candidates.execute()).map(toCatalogueProduct);
  return rankProducts(query, rows, options.limit);
}

/** A new product; `index` false leaves its search pieces to the caller's `indexProducts`. */
export async function insertProduct(
  db: Db,
  product: ProductFields & { sku: string },
  now: number,
  index = true,
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({
      sku: product.sku,
      name: product.name,
      unit: product.unit,
      price: product.price,
      aliases: joinAliases(product.aliases),
      active: 1,
      out_of_stock: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (index) await indexProducts(db, [{ ...product, id: row.id }]);
  return row.id;
}

/**
 * Writes a product's fields; its search pieces follow its name and aliases, unless `index` is
 * false (the caller's `indexProducts` then writes them).
 */
export async function updateProduct(
  db: Db,
  id: number,
  changes: Partial<ProductFields> & { active?: boolean; outOfStock?: boolean },
  now: number,
  index = true,
): Promise<void> {
  const { aliases, active, outOfStock, ...plain } = changes;
  const row = await db
    .updateTable('products')
    .set({
      ...plain,
      ...(aliases === undefined ? {} : { aliases: joinAliases(aliases) }),
      ...(active === undefined ? {} : { active: active ? 1 : 0 }),
      ...(outOfStock === undefined ? {} : { out_of_stock: outOfStock ? 1 : 0 }),
      updated_at: now,
    })
    .where('id', '=', id)
    .returning(['id', 'sku', 'name', 'aliases'])
    .executeTakeFirstOrThrow();
  if (index && (changes.name !== undefined || aliases !== undefined))
    await indexProducts(db, [{ ...row, aliases: splitAliases(row.aliases) }]);
}

/**
 * The products a draft may offer a shop: the active ones, priced from the shop's list (the
 * default where the list has no price, or the shop has no list), by sku. `userId` is the shop's
 * account (the `users` row).
 */
export async function draftCatalogue(db: Db, userId: number): Promise<DraftProduct[]> {
  const rows = await pricedProducts(db, await shopPriceListId(db, userId))
    .where('products.active', '=', 1)
    .orderBy('products.sku')
    .execute();
  return rows.map((row) => {
    const p = toCatalogueProduct(row);
    return {
      sku: p.sku,
      name: p.name,
      unit: p.unit,
      price: p.price,
      aliases: p.aliases,
      outOfStock: p.out_of_stock,
    };
  });
}

// Price lists

export interface PriceListSummary {
  id: number;
  name: string;
  /** Products whose price this list overrides. */
  prices: number;
  /** Shops that buy from it. */
  shops: number;
}

export async function listPriceLists(db: Db): Promise<PriceListSummary[]> {
  const rows = await db
    .selectFrom('price_lists')
    .select([
      'price_lists.id',
      'price_lists.name',
      (eb) =>
        eb
          .selectFrom('price_list_prices')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('price_list_prices.price_list_id', '=', 'price_lists.id')
          .as('prices'),
      (eb) =>
        eb
          .selectFrom('users')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('users.price_list_id', '=', 'price_lists.id')
          .as('shops'),
    ])
    .orderBy('price_lists.name')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    prices: Number(r.prices ?? 0),
    shops: Number(r.shops ?? 0),
  }));
}

export async function findPriceList(db: Db, id: number): Promise<PriceList | undefined> {
  return db.selectFrom('price_lists').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPriceList(db: Db, name: string, now: number): Promise<number> {
  const row = await db
    .insertInto('price_lists')
    .values({ name, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function renamePriceList(
  db: Db,
  id: number,
  name: string,
  now: number,
): Promise<void> {
  await db.updateTable('price_lists').set({ name, updated_at: now }).where('id', '=', id).execute();
}

/** The prices a list overrides, by product name. */
export async function pricesOfList(
  db: Db,
  priceListId: number,
): Promise<{ sku: string; name: string; unit: string; price: number; default_price: number }[]> {
  const rows = await db
    .selectFrom('price_list_prices')
    .innerJoin('products', 'products.id', 'price_list_prices.product_id')
    .select([
      'products.sku',
      'products.name',
      'products.unit',
      'price_list_prices.price',
      'products.price as default_price',
    ])
    .where('price_list_prices.price_list_id', '=', priceListId)
    .orderBy('products.name')
    .orderBy('products.id')
    .execute();
  return rows.map((r) => ({
    ...r,
    price: Number(r.price),
    default_price: Number(r.default_price),
  }));
}

/** A product's price on each named list that has one of its own, by list name. */
export async function listPricesOfProduct(
  db: Db,
  productId: number,
): Promise<{ price_list_id: number; name: string; price: number }[]> {
  const rows = await db
    .selectFrom('price_list_prices')
    .innerJoin('price_lists', 'price_lists.id', 'price_list_prices.price_list_id')
    .select(['price_lists.id as price_list_id', 'price_lists.name', 'price_list_prices.price'])
    .where('price_list_prices.product_id', '=', productId)
    .orderBy('price_lists.name')
    .execute();
  return rows.map((r) => ({ ...r, price: Number(r.price) }));
}

/** A product's price on a list: undefined where the list has none of its own. */
export async function listPrice(
  db: Db,
  priceListId: number,
  productId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('price_list_prices')
    .select('price')
    .where('price_list_id', '=', priceListId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.price);
}

export async function setListPrice(
  db: Db,
  priceListId: number,
  productId: number,
  price: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('price_list_prices')
    .values({ price_list_id: priceListId, product_id: productId, price, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['price_list_id', 'product_id']).doUpdateSet({ price, updated_at: now }),
    )
    .execute();
}

export async function removeListPrice(
  db: Db,
  priceListId: number,
  productId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('price_list_prices')
    .where('price_list_id', '=', priceListId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// A shop's list

/** The list a shop buys from; null for the default list (or no such shop). */
export async function shopPriceListId(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('price_list_id')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.price_list_id ?? null;
}

/** The list a shop buys from, named; null for the default list. */
export async function shopPriceList(
  db: Db,
  userId: number,
): Promise<{ id: number; name: string } | null> {
  const row = await db
    .selectFrom('users')
    .innerJoin('price_lists', 'price_lists.id', 'users.price_list_id')
    .select(['price_lists.id', 'price_lists.name'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

export async function setShopPriceList(
  db: Db,
  userId: number,
  priceListId: number | null,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ price_list_id: priceListId })
    .where('id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
