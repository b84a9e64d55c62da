/*
 * Answers the staff console's requests about products, price lists and the list a shop is on.
 * Reads query the database modules directly and send a 404 themselves when a row is not found.
 * Writes build an operation context from the request and hand it, with the body, to an operation
 * of the staff layer; its result is either ok with a value, which becomes the reply, or a refusal,
 * which refusal() turns into 404, 409 or 422. The handlers rely on the plugin's onRequest hook
 * having checked the route's access and set request.staff, since operationContext throws without
 * it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { historyOf } from '../db/audit.js';
import { findUserById } from '../db/accounts.js';
import {
  findPriceList,
  findProduct,
  listPriceLists,
  listPricesOfProduct,
  listProducts,
  pricesOfList,
  searchProducts,
} from '../db/catalogue.js';
import { productSuggestions } from '../db/order-lists.js';
import { CATALOGUE_IMPORT, PRODUCT_SEARCH, PRODUCT_SUGGESTIONS } from '../limits.js';
import {
  addPriceList,
  addProduct,
  assignShopPriceList,
  changeProduct,
  exportProducts,
  importProducts,
  removePriceFromList,
  renameList,
  setPriceOnList,
} from '../staff/catalogue.js';
import { operationContext, refusal, type RouteContext } from './route-context.js';
import {
  CatalogueQuery,
  Created,
  CsvFile,
  IdParams,
  ImportBody,
  ImportReport,
  ListPriceBody,
  ListPriceParams,
  ListPriceReply,
  NewProduct,
  PriceListBody,
  PriceListDetail,
  PriceListReply,
  PriceLists,
  ProductChange,
  ProductDetail,
  ProductReply,
  ProductsReply,
  ShopPriceListBody,
  ShopPriceListReply,
  SkuParams,
  replies,
} from './schemas.js';

/**
 * The catalogue: the admin writes products, price lists and a shop's list; sales read them.
 * An import body is a whole file, so its route takes more than the API's usual body limit: room
 * for the largest file the import takes with every character escaped once in its JSON.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  // Reads need the database handle alone; writes pass services whole, because operationContext
  // also takes the clock and the time zone from it.
  const { services } = options;
  const db = services.db;

  // One address answers three kinds of request, tried in this order: suggestions for a prefix, a
  // search for q, then a page of the whole list. The suggestions carry no price_list; the other
  // two replies do, and it is null when no list was asked for.
  api.get(
    '/products',
    {
      config: { access: ['sales'] },
      schema: {
        querystring: CatalogueQuery,
        response: replies(ProductsReply),
      },
    },
    async (request, reply) => {
      // An absent q is what selects the suggestions, so q wins over prefix: ?prefix=gu gives
      // suggestions, ?q=gula&prefix=gu a search, and ?q=&prefix=gu a page of the list. The list,
      // offset and set_aside parameters play no part in suggestions.
      const { q, prefix, list, limit, offset, set_aside } = request.query;
      if (q === undefined && prefix !== undefined)
        return {
          products: await productSuggestions(db, prefix, limit ?? PRODUCT_SUGGESTIONS.default),
        };
      let priceList: { id: number; name: string } | null = null;
      // The list is resolved before any product is read, so an unknown id ends in a 404 and not in
      // products without that list's prices.
      if (list !== undefined) {
        const found = await findPriceList(db, list);
        if (found === undefined)
          return reply.code(404).send({ message: `Daftar harga ${list} tidak ditemukan` });
        priceList = { id: found.id, name: found.name };
      }
      const priceListId = priceList?.id ?? null;
      // A q of spaces alone counts as no search and falls through to the page below. The text goes
      // to the search untrimmed. set_aside is query text, so only the exact word 'true' turns it
      // on; offset is not used here.
      if (q !== undefined && q.trim() !== '')
        return {
          products: await searchProducts(db, q, {
            limit: limit ?? PRODUCT_SEARCH.default,
            priceListId,
            setAside: set_aside === 'true',
          }),
          price_list: priceList,
        };
      // Without parameters this is the first page: offset 0 and the same default limit as a
      // search. With ?offset=40&limit=20 both numbers are passed on as given.
      const page = await listProducts(db, {
        offset: offset ?? 0,
        limit: limit ?? PRODUCT_SEARCH.default,
        priceListId,
      });
      return { ...page, price_list: priceList };
    },
  );

  // The router prefers a fixed segment to a parameter, so this path is matched ahead of
  // /products/:sku whatever the order of registration. The attachment header makes a browser save
  // the reply as a file.
  api.get(
    '/products/export',
    { config: { access: ['sales'] }, schema: { response: replies(CsvFile) } },
    async (_request, reply) =>
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="katalog.csv"')
        .send(await exportProducts(db)),
  );

  // bodyLimit counts the bytes of the whole JSON body, not of the CSV text inside it: a file limit
  // of 1000 bytes would give 3000. A longer body is refused with 413 before the handler runs.
  api.post(
    '/products/import',
    {
      config: { access: [] },
      bodyLimit: 3 * CATALOGUE_IMPORT.bytes,
      schema: { body: ImportBody, response: replies(ImportReport) },
    },
    async (request, reply) => {
      const result = await importProducts(operationContext(services, request), request.body.csv, {
        apply: request.body.apply,
      });
      if (!result.ok) return refusal(reply, result);
      return result.value;
    },
  );

  api.post(
    '/products',
    {
      config: { access: [] },
      schema: { body: NewProduct, response: replies(ProductReply, 201) },
    },
    async (request, reply) => {
      // The default for aliases stands after the spread, so the operation gets a list even when
      // the body has none.
      const result = await addProduct(operationContext(services, request), {
        ...request.body,
        aliases: request.body.aliases ?? [],
      });
      if (!result.ok) return refusal(reply, result);
      return reply.code(201).send({ product: result.value });
    },
  );

  api.get(
    '/products/:sku',
    {
      config: { access: ['sales'] },
      schema: { params: SkuParams, response: replies(ProductDetail) },
    },
    async (request, reply) => {
      // The path names the product by SKU, but prices and history are looked up by its id, so the
      // product has to be found first.
      const product = await findProduct(db, request.params.sku);
      if (product === undefined)
        return reply.code(404).send({ message: `Produk ${request.params.sku} tidak ditemukan` });
      return {
        product,
        list_prices: await listPricesOfProduct(db, product.id),
        history: await historyOf(db, 'product', product.id),
      };
    },
  );

  api.patch(
    '/products/:sku',
    {
      config: { access: [] },
      schema: { params: SkuParams, body: ProductChange, response: replies(ProductReply) },
    },
    async (request, reply) => {
      // The API's out_of_stock is the operation's outOfStock. The key is left out when it was not
      // sent, and the test is against undefined so that false survives: { out_of_stock: false }
      // becomes { outOfStock: false }, while a body without it adds no key.
      const { out_of_stock, ...rest } = request.body;
      const result = await changeProduct(operationContext(services, request), request.params.sku, {
        ...rest,
        ...(out_of_stock === undefined ? {} : { outOfStock: out_of_stock }),
      });
      if (!result.ok) return refusal(reply, result);
      return { product: result.value };
    },
  );

  // Price lists

  api.get(
    '/price-lists',
    { config: { access: ['sales'] }, schema: { response: replies(PriceLists) } },
    async () => ({ price_lists: await listPriceLists(db) }),
  );

  api.post(
    '/price-lists',
    {
      config: { access: [] },
      schema: { body: PriceListBody, response: replies(Created, 201) },
    },
    async (request, reply) => {
      const result = await addPriceList(operationContext(services, request), request.body);
      if (!result.ok) return refusal(reply, result);
      // The message takes the name from the operation's result, not from the request body.
      return reply
        .code(201)
        .send({ message: `Daftar harga "${result.value.name}" dibuat`, id: result.value.id });
    },
  );

  api.get(
    '/price-lists/:id',
    {
      config: { access: ['sales'] },
      schema: { params: IdParams, response: replies(PriceListDetail) },
    },
    async (request, reply) => {
      const list = await findPriceList(db, request.params.id);
      if (list === undefined)
        return reply
          .code(404)
          .send({ message: `Daftar harga ${request.params.id} tidak ditemukan` });
      return {
        price_list: { id: list.id, name: list.name },
        prices: await pricesOfList(db, list.id),
        history: await historyOf(db, 'price_list', list.id),
      };
    },
  );

  api.patch(
    '/price-lists/:id',
    {
      config: { access: [] },
      schema: { params: IdParams, body: PriceListBody, response: replies(PriceListReply) },
    },
    async (request, reply) => {
      const result = await renameList(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { price_list: result.value };
    },
  );

  api.put(
    '/price-lists/:id/prices/:sku',
    {
      config: { access: [] },
      schema: { params: ListPriceParams, body: ListPriceBody, response: replies(ListPriceReply) },
    },
    async (request, reply) => {
      // The operation's value is itself the reply body, here and in the delete below, so what both
      // operations return must keep to ListPriceReply.
      const result = await setPriceOnList(
        operationContext(services, request),
        request.params.id,
        request.params.sku,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return result.value;
    },
  );

  api.delete(
    '/price-lists/:id/prices/:sku',
    {
      config: { access: [] },
      schema: { params: ListPriceParams, response: replies(ListPriceReply) },
    },
    async (request, reply) => {
      const result = await removePriceFromList(
        operationContext(services, request),
        request.params.id,
        request.params.sku,
      );
      if (!result.ok) return refusal(reply, result);
      return result.value;
    },
  );

  api.put(
    '/shops/:id/price-list',
    {
      config: { access: [] },
      schema: { params: IdParams, body: ShopPriceListBody, response: replies(ShopPriceListReply) },
    },
    async (request, reply) => {
      // The :id of this route is a user's id, not a price list's. An unknown one is answered here,
      // before the operation is called.
      if ((await findUserById(db, request.params.id)) === undefined)
        return reply.code(404).send({ message: `Toko ${request.params.id} tidak ditemukan` });
      const result = await assignShopPriceList(
        operationContext(services, request),
        request.params.id,
        { priceListId: request.body.price_list_id },
      );
      if (!result.ok) return refusal(reply, result);
      return { price_list: result.value };
    },
  );
};
