// @ts-check
// A larger catalogue for the drafting's timing: the products of BASE.csv, then invented products
// up to COUNT in all. The same arguments always give the same file. The invented products are
// household, stationery and hardware goods of invented brands (letters like z, x, q, v that no
// word of a grocery order has), so that the expected lines of the grocery orders stay right while
// the drafting has COUNT products to search through.
//
//   node bench/drafting/extra-products.mjs bench/drafting/catalogue-sample.csv 2000 > catalogue-2000.csv
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

const [baseFile, countText] = process.argv.slice(2);
const count = Number(countText);
if (!baseFile || !Number.isInteger(count) || count < 1 || count > 100_000) {
  console.error('usage: node bench/drafting/extra-products.mjs BASE.csv COUNT');
  process.exit(2);
}

/** A small seeded generator (mulberry32): the same sequence on every run. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const next = random(20270103);
/** @template T @param {readonly T[]} list @returns {T} */
const pick = (list) => list[Math.floor(next() * list.length)];

/** Goods a grocery order never names, each with the unit it is sold in and its sizes. */
const GOODS = /** @type {const} */ ([
  ['Pensil', 'kotak', ['2B isi 12', 'HB isi 12']],
  ['Pulpen', 'pak', ['hitam isi 10', 'biru isi 10']],
  ['Penghapus', 'kotak', ['isi 20', 'isi 40']],
  ['Penggaris', 'pcs', ['30 cm', '20 cm']],
  ['Buku Tulis', 'pak', ['38 lembar isi 10', '58 lembar isi 10']],
  ['Map Plastik', 'pak', ['folio isi 12']],
  ['Lem Kertas', 'pcs', ['25 g', '50 g']],
  ['Isolasi Bening', 'roll', ['12 mm', '24 mm']],
  ['Lakban Cokelat', 'roll', ['48 mm']],
  ['Paku Beton', 'kotak', ['5 cm', '7 cm']],
  ['Baut Mur', 'pak', ['M8 isi 20', 'M10 isi 20']],
  ['Sekrup Kayu', 'pak', ['3 cm isi 50']],
  ['Engsel Pintu', 'pcs', ['3 inci', '4 inci']],
  ['Gembok Besi', 'pcs', ['30 mm', '40 mm', '50 mm']],
  ['Cat Tembok', 'kaleng', ['5 kg', '25 kg']],
  ['Kuas Cat', 'pcs', ['2 inci', '3 inci']],
  ['Amplas', 'lembar', ['nomor 100', 'nomor 240']],
  ['Sapu Ijuk', 'pcs', ['tangkai panjang']],
  ['Kemoceng', 'pcs', ['bulu']],
  ['Ember Plastik', 'pcs', ['10 liter', '20 liter']],
  ['Gayung', 'pcs', ['tangkai']],
  ['Keset Kaki', 'pcs', ['40 x 60 cm']],
  ['Jepitan Baju', 'pak', ['isi 24']],
  ['Hanger Baju', 'pak', ['isi 12']],
  ['Sikat Lantai', 'pcs', ['gagang']],
  ['Lampu LED', 'pcs', ['9 watt', '13 watt', '18 watt']],
  ['Kabel Listrik', 'roll', ['2 x 1,5 mm 50 m']],
  ['Stop Kontak', 'pcs', ['3 lubang', '4 lubang']],
  ['Saklar Tunggal', 'pcs', ['putih']],
  ['Fitting Lampu', 'pcs', ['E27']],
  ['Obeng Set', 'set', ['isi 6']],
  ['Tang Kombinasi', 'pcs', ['8 inci']],
  ['Meteran Gulung', 'pcs', ['5 m', '7,5 m']],
  ['Tali Rafia', 'roll', ['1 kg']],
  ['Karet Gelang', 'bungkus', ['500 g']],
  ['Sendok Makan', 'lusin', ['stainless']],
  ['Mangkok Melamin', 'lusin', ['6 inci']],
  ['Termos Nasi', 'pcs', ['2 liter']],
  ['Panci Aluminium', 'pcs', ['20 cm', '24 cm']],
  ['Wajan', 'pcs', ['30 cm']],
  ['Spatula', 'pcs', ['kayu']],
  ['Saringan Kawat', 'pcs', ['8 cm']],
  ['Talenan Kayu', 'pcs', ['30 cm']],
  ['Pisau Dapur', 'pcs', ['8 inci']],
  ['Gunting Kertas', 'pcs', ['7 inci']],
  ['Cotton Bud', 'kotak', ['isi 100']],
  ['Sisir', 'lusin', ['saku']],
  ['Jepit Rambut', 'pak', ['isi 12']],
  ['Kaos Kaki', 'lusin', ['dewasa']],
  ['Sandal Jepit', 'kodi', ['ukuran 40']],
  ['Jas Hujan Ponco', 'pcs', ['dewasa']],
  ['Masker Kain', 'pak', ['isi 5']],
  ['Sarung Tangan Karet', 'pasang', ['ukuran M']],
  ['Stapler', 'pcs', ['nomor 10']],
  ['Isi Staples', 'kotak', ['nomor 10']],
  ['Spidol Papan', 'lusin', ['hitam']],
  ['Krayon', 'kotak', ['isi 24']],
  ['Kertas HVS', 'rim', ['A4 70 gsm', 'F4 70 gsm']],
  ['Amplop Putih', 'kotak', ['isi 100']],
  ['Kapur Barus', 'bungkus', ['isi 6']],
  ['Benang Jahit', 'lusin', ['putih']],
  ['Jarum Jahit', 'pak', ['isi 20']],
  ['Ban Dalam Motor', 'pcs', ['17 inci']],
  ['Oli Mesin', 'botol', ['0,8 liter', '1 liter']],
  ['Busi Motor', 'pcs', ['standar']],
  ['Lampu Senter', 'pcs', ['LED']],
]);

const SYLLABLES = [
  'za',
  'zo',
  'xe',
  'xi',
  'qu',
  'vo',
  'va',
  'zu',
  'kyx',
  'vex',
  'zor',
  'qal',
  'vri',
  'xan',
  'zef',
  'quo',
];
const ENDINGS = ['x', 'z', 'q', 'vix', 'zor', 'rax', 'quin', 'vex'];
const brands = new Set();
while (brands.size < 400) {
  const name = pick(SYLLABLES) + pick(SYLLABLES) + pick(ENDINGS);
  brands.add(name[0].toUpperCase() + name.slice(1));
}
const brandList = [...brands];

/** @type {string[][]} */
const base = parse(readFileSync(baseFile, 'utf8'), { bom: true });
const rows = [...base];
let n = 0;
while (rows.length - 1 < count) {
  n += 1;
  const [goods, unit, sizes] = pick(GOODS);
  const brand = pick(brandList);
  const size = pick(sizes);
  const name = `${goods} ${brand} ${size}`;
  const price = 1000 * (2 + Math.floor(next() * 250));
  rows.push([`GEN-${String(n).padStart(5, '0')}`, name, unit, String(price), brand.toLowerCase()]);
}
process.stdout.write(stringify(rows, { record_delimiter: '\r\n' }));
