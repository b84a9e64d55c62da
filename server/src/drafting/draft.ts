import { blocksNumberBefore, isWholeOrder } from './chatter.js';
import { catalogueIndex, type CatalogueIndex } from './catalogue-index.js';
import {
  added,
  cancelledLine,
  corrected,
  namedLine,
  subtracted,
  type WorkingLine,
} from './corrections.js';
import { FIT, sizeFit } from './conversion.js';
import { matchItem } from './matching.js';
import { itemSource, readItem, type Item, type Quantity } from './quantities.js';
import { splitFragments } from './splitting.js';
import { tokenize } from './tokens.js';
import type { Draft, DraftLine, DraftProduct } from './types.js';
import { isUnitWord } from './units.js';

/**
 * The offer drafted from a shop's free-text order: the text split into items, each matched to a
 * product of `products` (the shop's prices) with its quantity in the product's unit. What names
 * no product the catalogue carries is listed in `unmatched`; greetings and remarks give nothing.
 * Pure: the same text and products give the same draft.
 */
export function draftOrder(text: string, products: readonly DraftProduct[]): Draft {
  const index = catalogueIndex(products);
  // Letters glued to a number split from it when they are a unit ("5kg") or make it a price or a
  // time ("17rb", "2hari"), so that the number is read for what it is.
  const fragments = splitFragments(
    tokenize(text, (word) => isUnitWord(word) || blocksNumberBefore(word)),
  );
  const items = fragments.map((f) => readItem(f, text));
  const lines: WorkingLine[] = [];
  const unmatched: { start: number; end: number }[] = [];
  let pending: Item | undefined;
  let correcting = false;
  // "sarden 3 kaleng ga jadi, ganti 2 kaleng": an item named and taken back in one breath, which
  // a new figure right after orders again.
  let withdrawn: Item | undefined;

  const place = (item: Item, start = item.start, end = item.end) => {
    const result = matchItem(index, item);
    if (result.kind === 'none') return;
    if (result.kind === 'unmatched') {
      // "berasnya 15 kg aja": a line already drafted, named by fewer words than the catalogue needs.
      const named = namedLine(lines, item);
      const match = named >= 0 ? corrected(index, lines[named]!, item) : undefined;
      if (match) {
        lines[named] = { ...lines[named]!, match, end: Math.max(lines[named]!.end, end) };
        return;
      }
      // "bamer 2 kg baput 1 kg": items written one after the other with nothing between them.
      const parts = cutInTwo(index, item);
      if (parts) {
        place(parts[0]);
        place(parts[1]);
      } else {
        unmatched.push({ start, end });
      }
      return;
    }
    const same = lines.findIndex((l) => l.match.profile === result.profile);
    if (same >= 0) {
      const before = lines[same]!;
      const match = item.adding && !item.fragment.correcting ? added(before.match, result) : result;
      lines[same] = { match, start, end, item };
    } else {
      lines.push({ match: result, start, end, item });
    }
  };
  const flush = () => {
    const item = pending;
    pending = undefined;
    if (!item) return;
    // "Teh:" heads the items that follow; "stok kopi ada?" asks and orders nothing.
    if (item.fragment.endedBy === ':' || item.fragment.endedBy === '?') return;
    place(item);
  };

  for (const [k, item] of items.entries()) {
    const named =
      item.words.some((w) => !w.unitWord) ||
      (item.words.length > 0 && item.quantities.length === 0);
    const figures = item.quantities.length > 0;
    const justWithdrawn = withdrawn;
    withdrawn = undefined;
    if (item.cancels) {
      flush();
      // "batal semua": every line; "yang lain ga usah": what the shop did not order, nothing.
      if (item.fragment.tokens.some((t) => isWholeOrder(t.norm))) {
        lines.length = 0;
        correcting = false;
        continue;
      }
      const i = item.fragment.tokens.some((t) => t.norm === 'lain')
        ? -1
        : cancelledLine(lines, item);
      if (i >= 0) {
        // "batal satu karung" takes one karung back; "terigunya ga jadi" the whole line.
        const less = figures ? corrected(index, lines[i]!, item) : undefined;
        const left = less ? subtracted(lines[i]!.match, less) : undefined;
        if (left) lines[i] = { ...lines[i]!, match: left };
        else lines.splice(i, 1);
      } else if (named) {
        withdrawn = item;
      }
      correcting = false;
      continue;
    }
    if (!named && !figures) {
      if (item.fragment.correcting || item.weakCorrecting) correcting = true;
      continue;
    }
    if (!named) {
      if (pending) {
        const merged: Item = {
          ...pending,
          quantities: item.quantities,
          adding: pending.adding || item.adding,
          end: item.end,
        };
        pending = undefined;
        place(merged, merged.start, item.end);
        continue;
      }
      const isCorrection = correcting || item.fragment.correcting || item.weakCorrecting;
      // "Beras Cap Merak 5kg - 5 pcs": the line just drafted wrote only its size; this is its
      // quantity.
      const previous = lines[lines.length - 1];
      if (previous?.match.defaulted && previous.item.fragment === items[k - 1]?.fragment) {
        const merged: Item = {
          ...previous.item,
          quantities: [...previous.item.quantities, ...item.quantities],
          end: item.end,
        };
        const match = matchItem(index, merged);
        if (match.kind === 'line') {
          lines[lines.length - 1] = { match, start: previous.start, end: item.end, item: merged };
          correcting = false;
          continue;
        }
      }
      if (justWithdrawn && isCorrection) {
        place({ ...justWithdrawn, cancels: false, quantities: item.quantities });
        correcting = false;
        continue;
      }
      const last = lines[lines.length - 1];
      if (last && item.adding && !item.fragment.correcting) {
        // "gula 2 kg, 1 kg lagi"; "susu 1 karton dan 6 kotak lagi": the same product again, in
        // the unit now named.
        place({
          ...last.item,
          quantities: item.quantities,
          adding: true,
          start: item.start,
          end: item.end,
        });
        continue;
      }
      if (last && isCorrection) {
        const match = corrected(index, last, item);
        if (match) lines[lines.length - 1] = { ...last, match, end: Math.max(last.end, item.end) };
        correcting = false;
        continue;
      }
      // "40 bks = 1 dus" says the same twice; "susu uht 1 karton + 12 kotak" orders the same
      // product again, in a unit a version of it is sold in.
      const restated = items[k - 1]?.fragment.endedBy === '=';
      // The size the line before was read with stays ("pelangi 2L 1 karton + 6 pcs"), unless a
      // size of the same product is written anew ("pelangi 2 liter 2 dus dan 1 liter 1 dus").
      const measures = (qs: readonly Quantity[]) =>
        qs.filter((q) => q.unit?.dimension !== undefined);
      const newSize = last
        ? measures(item.quantities).some((q) =>
            (index.families.get(last.match.profile.family) ?? []).some((p) => sizeFit(q, p) > 0),
          )
        : false;
      const sizes =
        last && !newSize
          ? measures(last.item.quantities).filter((q) => sizeFit(q, last.match.profile) > 0)
          : [];
      const again =
        last && !restated
          ? matchItem(index, { ...last.item, quantities: [...sizes, ...item.quantities] })
          : undefined;
      if (
        last &&
        again?.kind === 'line' &&
        again.profile !== last.match.profile &&
        again.profile.family === last.match.profile.family &&
        (again.conversion.fit === FIT.sameUnit || newSize)
      ) {
        lines.push({
          match: again,
          start: item.start,
          end: item.end,
          item: { ...last.item, quantities: [...sizes, ...item.quantities] },
        });
        continue;
      }
      // "3 galon": a unit word that is also the product's name.
      if (item.words.length > 0 && !restated) place(item);
      correcting = false;
      continue;
    }
    flush();
    if (!figures) {
      pending = item;
      continue;
    }
    place(item);
    correcting = false;
  }
  flush();

  return {
    lines: lines.map((line) => draftLine(products, line, text)),
    unmatched: unmatched.map(({ start, end }) => text.slice(start, end)),
  };
}

/** The line as the staff read it; the product's price and stock from this draft's own products. */
function draftLine(products: readonly DraftProduct[], line: WorkingLine, text: string): DraftLine {
  const { profile, conversion, defaulted, confidence } = line.match;
  const product = products[profile.index]!;
  const notes: string[] = [];
  if (defaulted) notes.push('Jumlah tidak disebut; diisi 1');
  if (conversion.note) notes.push(conversion.note);
  if (product.outOfStock) notes.push('Stok habis');
  const source = text.slice(line.start, line.end) || itemSource(line.item, text);
  return {
    sku: product.sku,
    product_name: product.name,
    quantity: conversion.quantity,
    unit_name: product.unit,
    price: product.price,
    source,
    confidence,
    ...(notes.length > 0 ? { note: notes.join('. ') } : {}),
  };
}

/**
 * The item cut where one item's figure ends and the next one's name starts (or the reverse,
 * "2 kg bamer 1 kg baput"), at the first cut whose first part names a product; undefined when
 * there is none.
 */
function cutInTwo(index: CatalogueIndex, item: Item): [Item, Item] | undefined {
  if (item.quantities.length < 2 || item.words.length < 2) return undefined;
  type Part = { at: number; word?: Item['words'][number]; quantity?: Item['quantities'][number] };
  const parts: Part[] = [
    ...item.words.map((word) => ({ at: word.start, word })),
    ...item.quantities.map((quantity) => ({ at: quantity.start, quantity })),
  ].sort((a, b) => a.at - b.at);
  const nameFirst = parts[0]!.word !== undefined;
  for (let k = 1; k < parts.length; k++) {
    const before = parts[k - 1]!;
    const after = parts[k]!;
    const cut = nameFirst ? before.quantity && after.word : before.word && after.quantity;
    if (!cut) continue;
    const left = sub(item, parts.slice(0, k));
    const right = sub(item, parts.slice(k));
    if (left.words.length === 0 || right.words.length === 0) continue;
    if (matchItem(index, left).kind === 'line') return [left, right];
  }
  return undefined;

  function sub(whole: Item, some: readonly Part[]): Item {
    const words = some.flatMap((p) => (p.word ? [p.word] : []));
    const quantities = some.flatMap((p) => (p.quantity ? [p.quantity] : []));
    const start = Math.min(...some.map((p) => p.word?.start ?? p.quantity!.start));
    const end = Math.max(...some.map((p) => p.word?.end ?? p.quantity!.end));
    return { ...whole, words, quantities, start, end };
  }
}
