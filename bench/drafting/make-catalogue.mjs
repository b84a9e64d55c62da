// Writes a catalogue of COUNT products for the drafting bench: the base catalogue's products as
// they are, then invented products that fill it to COUNT, the size of a real wholesaler's list.
//
//   node bench/drafting/make-catalogue.mjs BASE.csv [COUNT] > catalogue.csv   (COUNT: 2000)
//
// The added products are things a warung wholesaler also sells (bihun, kornet, bohlam, buku
// tulis...) under invented brands, each in one to three sizes, some also by the karton or pak, some
// with an alias. None of their words is a word of the base catalogue or of a thing the bench's
// orders ask for that the catalogue does not carry, so they cannot change which product an order
// means: they only make the catalogue as large as a real one. `check-orders.mjs --distinct-from`
// checks this against the orders themselves.
//
// The output depends on COUNT only: the same COUNT gives the same file, byte for byte, and a
// larger COUNT keeps every product of a smaller one (same sku, name, price) and adds more.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

// What the added products are, one category a line: name | alias word | unit | price of the
// first size | sizes, each with its price against the first (`*1.9`) | a pack it is also sold in.
const CATEGORY_TABLE = `
Bihun Jagung           | bihun        | bungkus | 4200  | 175 g; 350 g *1.9              | karton 30
Soun                   | soun         | bungkus | 3800  | 100 g; 250 g *2.3              |
Makaroni Spiral        | makaroni     | bungkus | 5200  | 250 g; 500 g *1.9              |
Spageti                | spageti      | bungkus | 9800  | 450 g                          |
Kornet Sapi            | kornet       | kaleng  | 21500 | 198 g; 340 g *1.6              |
Abon Sapi              | abon         | bungkus | 18000 | 100 g; 250 g *2.3              |
Selai Nanas            | selai        | botol   | 14500 | 170 g; 330 g *1.8              |
Selai Srikaya          | srikaya      | botol   | 15500 | 170 g                          |
Madu Hutan             | madu         | botol   | 32000 | 250 ml; 500 ml *1.9            |
Cuka Dapur             | cuka         | botol   | 4500  | 150 ml; 600 ml *3.4            |
Agar-agar Plain        | agar         | bungkus | 3000  | 7 g                            | pak 12
Kaldu Jamur            | kaldu        | bungkus | 9500  | 100 g; 250 g *2.2              |
Bumbu Rendang          | rendang      | bungkus | 5500  | 50 g                           | pak 10
Bumbu Opor             | opor         | bungkus | 5200  | 45 g                           | pak 10
Bumbu Pecel            | pecel        | bungkus | 8500  | 200 g; 500 g *2.3              |
Mayones                | mayones      | pcs     | 12500 | 200 ml; 1 kg *4.2              |
Sereal Jagung          | sereal       | kotak   | 24000 | 275 g; 500 g *1.7              |
Oat Gandum             | oat          | kaleng  | 38000 | 800 g                          |
Krimer Nabati          | krimer       | bungkus | 16500 | 500 g; 1 kg *1.9               |
Minuman Serbuk Markisa | markisa      | renceng | 9000  | (renceng isi 10)               | karton 12
Jus Jambu              | jus          | kotak   | 16000 | 1 L; 250 ml *0.3               | karton 12
Minuman Isotonik       | isotonik     | botol   | 6500  | 500 ml; 350 ml *0.8            | karton 24
Emping Melinjo         | emping       | bungkus | 19000 | 250 g; 500 g *1.9              |
Rengginang             | rengginang   | bungkus | 11000 | 200 g                          |
Kue Bolu Kukus         | bolu         | pak     | 15000 | (pak isi 10)                   |
Jeli Buah              | jeli         | pak     | 12000 | (pak isi 15)                   |
Puding Mangga          | puding       | bungkus | 6500  | 120 g                          |
Kurma Tunisia          | kurma        | kotak   | 45000 | 500 g; 1 kg *1.9               |
Kismis                 | kismis       | bungkus | 9000  | 100 g                          |
Dodol Durian           | dodol        | bungkus | 16000 | 250 g                          |
Wijen Sangrai          | wijen        | bungkus | 8000  | 100 g                          |
Lolipop Buah           | lolipop      | pak     | 21000 | (pak isi 50)                   |
Bedak Tabur            | bedak        | pcs     | 9500  | 100 g; 200 g *1.8              |
Losion Tubuh           | losion       | botol   | 18500 | 100 ml; 200 ml *1.8            |
Cotton Bud             | cotton bud   | kotak   | 6000  | isi 100; isi 200 *1.8          |
Pengharum Ruangan      | pengharum    | kaleng  | 27500 | 300 ml                         |
Kapur Barus            | kapur barus  | pak     | 7500  | (pak isi 12)                   |
Lem Serbaguna          | lem          | pcs     | 5000  | 30 ml; 70 ml *1.9              | kotak 12
Lakban Bening          | lakban       | pcs     | 11000 | 2 inci                         | pak 6
Plastik Wrap           | plastik wrap | pcs     | 23000 | 30 m; 60 m *1.8                |
Aluminium Foil         | foil         | pcs     | 19000 | 5 m; 10 m *1.8                 |
Sapu Ijuk              | sapu         | pcs     | 22000 | standar                        |
Sapu Lidi              | lidi         | pcs     | 9000  | standar                        |
Serbet Dapur           | serbet       | pak     | 18000 | (pak isi 3)                    |
Ember Plastik          | ember        | pcs     | 25000 | 15 L; 25 L *1.6                |
Gayung Bertangkai      | gayung       | pcs     | 8500  | standar                        |
Kain Pel               | kain pel     | pcs     | 21000 | standar                        |
Spons Busa             | spons        | pak     | 7000  | (pak isi 3)                    |
Sandal Jepit           | sandal       | pcs     | 12000 | nomor 40; nomor 42             |
Senter LED             | senter       | pcs     | 35000 | standar                        |
Bohlam LED             | bohlam       | pcs     | 17000 | 5 watt; 9 watt *1.4; 13 watt *1.9 |
Buku Tulis             | buku         | pak     | 32000 | 38 hlm (pak isi 10); 58 hlm (pak isi 10) *1.4 |
Pulpen Hitam           | pulpen       | kotak   | 24000 | (kotak isi 12)                 |
Pensil 2B              | pensil       | kotak   | 30000 | (kotak isi 12)                 |
Penghapus Pensil       | penghapus    | pcs     | 2500  | standar                        | kotak 20
Masker Medis           | masker       | kotak   | 28000 | (kotak isi 50)                 |
Plester Luka           | plester      | kotak   | 15000 | (kotak isi 100)                |
Sedotan Lurus          | sedotan      | pak     | 6000  | (pak isi 100)                  |
Sendok Plastik         | sendok       | pak     | 8000  | (pak isi 50)                   |
Styrofoam Makan        | styrofoam    | pak     | 30000 | sedang (pak isi 50)            |
Karet Gelang           | karet        | bungkus | 14000 | 500 g                          |
Tali Rafia             | rafia        | pcs     | 16000 | 1 kg                           |
Pakan Burung           | pakan        | bungkus | 10000 | 500 g; 1 kg *1.9               |
`;

/**
 * @typedef {{ name: string, alias: string, unit: string, price: number,
 *   sizes: Array<[string, number]>, pack?: { unit: string, count: number } }} Category
 */

/** @type {Category[]} */
const CATEGORIES = CATEGORY_TABLE.trim()
  .split('\n')
  .map((row) => {
    const [name, alias, unit, price, sizes, pack] = row.split('|').map((cell) => cell.trim());
    const [packUnit, packCount] = pack.split(' ');
    return {
      name,
      alias,
      unit,
      price: Number(price),
      sizes: sizes.split(';').map((size) => {
        const [label, factor = '1'] = size.split('*').map((part) => part.trim());
        return /** @type {[string, number]} */ ([label, Number(factor)]);
      }),
      pack: pack ? { unit: packUnit, count: Number(packCount) } : undefined,
    };
  });

// Invented brand words; a brand is one word of each list.
const BRAND_FIRST = [
  'Arunika',
  'Bahari',
  'Candra',
  'Danurwenda',
  'Elang',
  'Garuda',
  'Hanoman',
  'Intan',
  'Kartika',
  'Kencana',
  'Lintang',
  'Nirmala',
  'Pandawa',
  'Purnama',
  'Rajawali',
  'Samudra',
  'Sekar',
  'Tirta',
  'Wijaya',
  'Zamrud',
];
const BRAND_SECOND = [
  'Abadi',
  'Agung',
  'Asri',
  'Bestari',
  'Cakra',
  'Dirgantara',
  'Gemilang',
  'Lestari',
  'Mulia',
  'Nusantara',
  'Perkasa',
  'Prima',
  'Raharja',
  'Sentosa',
  'Utama',
];

// Words the added products must not use beyond the base catalogue's own: things the bench's
// orders ask for that the catalogue does not carry, and words shops use for them.
const RESERVED = `bayam kangkung tahu tempe cabe cabai rawit tanah batu bebek puyuh tomat pedas bombay roti
  tawar mentega margarin kerupuk krupuk maizena ketan popok bayi colek pemutih ikan jahe kunyit
  terasi teri baterai sikat jeruk api kayu cair stroberi lilin butir ikat bal biji lusin`;

// Words that say how a thing is packed or counted, allowed in any name.
const PACKING = new Set([
  'isi',
  'pak',
  'karton',
  'kotak',
  'botol',
  'bungkus',
  'kaleng',
  'renceng',
  'ml',
  'g',
  'kg',
  'l',
  'm',
]);

/** @param {string} text */
const wordsOf = (text) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => /^\p{L}/u.test(w));

/** A small seeded generator (mulberry32), so that the same seed gives the same file. */
function random(seed = 20270103) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} rupiah */
const roundPrice = (rupiah) => Math.max(100, Math.round(rupiah / 100) * 100);

/** @param {string[]} argv */
function main(argv) {
  const [basePath, countText = '2000'] = argv;
  const count = Number(countText);
  if (!basePath || !Number.isInteger(count)) {
    console.error('usage: node bench/drafting/make-catalogue.mjs BASE.csv [COUNT] > catalogue.csv');
    process.exit(2);
  }
  /** @type {Array<{sku: string, name: string, unit: string, price: string, aliases: string}>} */
  const base = parse(readFileSync(basePath, 'utf8'), { columns: true, skip_empty_lines: true });
  if (count < base.length) {
    console.error(`COUNT must be at least the ${base.length} products of ${basePath}`);
    process.exit(2);
  }

  const forbidden = new Set(wordsOf(RESERVED));
  for (const p of base) for (const w of wordsOf(`${p.name} ${p.aliases}`)) forbidden.add(w);
  for (const w of PACKING) forbidden.delete(w);
  /** @param {string} text */
  const clashes = (text) => wordsOf(text).filter((w) => forbidden.has(w));
  const ownWords = [
    ...CATEGORIES.flatMap((c) => [c.name, c.alias, ...c.sizes.map((s) => s[0])]),
    ...BRAND_FIRST,
    ...BRAND_SECOND,
  ];
  const clashing = ownWords.filter((text) => clashes(text).length);
  if (clashing.length) {
    console.error(`a word of the base catalogue or a reserved word in: ${clashing.join('; ')}`);
    process.exit(1);
  }

  // Every category with every brand, in a fixed shuffled order; each pair gives its sizes and
  // pack. Prices and aliases are drawn here, before COUNT cuts the list, so that they do not
  // depend on COUNT.
  const next = random();
  const pairs = CATEGORIES.flatMap((category) =>
    BRAND_FIRST.flatMap((first) =>
      BRAND_SECOND.map((second) => ({ category, brand: `${first} ${second}`, first })),
    ),
  );
  for (let i = pairs.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j], pairs[i]];
  }
  /** @type {Array<{name: string, unit: string, price: number, aliases: string}>} */
  const added = [];
  const aliasesTaken = new Set();
  const wanted = count - base.length;
  for (const { category, brand, first } of pairs) {
    if (added.length >= wanted) break;
    const level = 0.85 + next() * 0.3;
    const alias = `${first.toLowerCase()} ${category.alias}`;
    const withAlias = next() < 0.35 && !aliasesTaken.has(alias);
    if (withAlias) aliasesTaken.add(alias);
    category.sizes.forEach(([size, factor], index) => {
      const name = `${category.name} ${brand} ${size}`;
      const price = roundPrice(category.price * factor * level);
      added.push({
        name,
        unit: category.unit,
        price,
        aliases: withAlias && index === 0 ? alias : '',
      });
      if (category.pack) {
        const { unit, count: inPack } = category.pack;
        added.push({
          name: `${name} (${unit} isi ${inPack})`,
          unit,
          price: roundPrice(price * inPack * 0.95),
          aliases: '',
        });
      }
    });
  }
  if (added.length < wanted) {
    console.error(`at most ${base.length + added.length} products can be made, ${count} asked`);
    process.exit(2);
  }

  const rows = [
    ...base.map((p) => [p.sku, p.name, p.unit, p.price, p.aliases]),
    ...added
      .slice(0, wanted)
      .map((p, i) => [`DX-${String(i + 1).padStart(5, '0')}`, p.name, p.unit, p.price, p.aliases]),
  ];
  process.stdout.write(stringify([['sku', 'name', 'unit', 'price', 'aliases'], ...rows]));
}

main(process.argv.slice(2));
