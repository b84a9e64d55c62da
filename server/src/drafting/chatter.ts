/**
 * The words of an order that name no product: greetings, thanks, delivery remarks, the words
 * around an item ("mau pesan", "kalau ada", "ya"), and the words that join items ("dan", "sama").
 * A product's own name may still use one of them; matching counts them when they match and never
 * requires them.
 */

const FILLER = new Set(
  `
  ya yah yaa yaaa iya iyaa yup ok oke okey okay okee sip siap mantap
  tolong tlg tolongin mohon minta mintak bantu bantuin
  kirim kirimin kirimkan dikirim dikirimkan krm antar antarkan antarin diantar anter dianter
  anterin diantarkan antarkeun
  besok bsk besuk lusa nanti ntar nnt sekarang skrg skrng segera cepat cepet buruan
  hari hr pagi siang sore malam jam pukul minggu depan tanggal tgl bulan
  kak ka kaka kakak pak bapak bpk bu ibu bos boss juragan gan agan mas mba mbak mbk om tante
  koh ko cik ci bang abang akang neng dik adek
  makasih mksh makasi makasiiih terima kasih trims trimakasih terimakasih tq thx thanks thank you
  nuhun hatur suwun matur nuwun
  halo hallo hai hi assalamualaikum salam selamat permisi punten
  hubungi telpon telepon nomor nomer no hp wa
  mau mo pengen pingin ingin pesan pesen order orderan belanja beli nitip
  saya sy aku aq kami kita gue gw sya
  stok stock ready sedia tersedia ada
  kalau kalo klo klu kl jika kalau2
  dong donk deh dech nih ni sih lho loh lah kok yuk yok
  juga jg yang yg buat utk untuk
  toko warung tempat
  seperti biasa kayak kaya kyk
  barang brg dulu sudah udah udh sdh belum blm diterima terima
  tadi kemarin kmrn ini itu tsb tersebut
  merk merek ukuran uk isinya satuan satuannya
  tambahan sekalian skalian semua semuanya total nya
  berapa brp harga harganya
  pakai pake
  aja aj saja cuma cukup
  lagi lg
  jadi jd
  dengan dgn
  ga gak ngga nggak enggak engga tidak tdk gk ndak nda
  `
    .split(/\s+/)
    .filter((w) => w !== ''),
);

/** Words that join items in one sentence: "gula 5 kg dan beras 10 kg", "bayam sm kangkung". */
const JOINING = new Set([
  'dan',
  'sama',
  'sm',
  'ama',
  'serta',
  'plus',
  'trus',
  'terus',
  'lalu',
  'tambah',
  'ditambah',
  'kemudian',
  'atau',
  'n',
]);

/** Words that start a correction of what came before: "eh 10 kg aja", "ralat: ...". */
const CORRECTING = new Set([
  'eh',
  'ehh',
  'maaf',
  'mf',
  'sorry',
  'sori',
  'ralat',
  'koreksi',
  'revisi',
  'maksudnya',
  'maksud',
  'tapi',
  'tp',
  'ganti',
  'diganti',
  'salah',
]);

/** Words that make a quantity-only fragment a correction of the line before. */
const WEAK_CORRECTING = new Set(['aja', 'aj', 'saja', 'cukup', 'jadi', 'jd', 'deh']);

/** Words that add to a line already drafted: "gula 2 kg lagi". */
const ADDING = new Set(['lagi', 'lg', 'tambah', 'ditambah', 'tambahan']);

/** Cancellations, as one word or two ("terigunya ga jadi", "batal", "gak usah"). */
const CANCEL_WORDS = new Set([
  'batal',
  'batalin',
  'dibatalkan',
  'dibatalin',
  'cancel',
  'cancelled',
  'gajadi',
  'gakjadi',
  'gausah',
  'gausah',
  'hapus',
  'dihapus',
  'coret',
  'dicoret',
  'skip',
]);
const NOT = new Set([
  'ga',
  'gak',
  'ngga',
  'nggak',
  'enggak',
  'engga',
  'tidak',
  'tdk',
  'gk',
  'g',
  'ndak',
  'nda',
  'nggk',
  'ngak',
]);
const NOT_WHAT = new Set(['jadi', 'jd', 'usah', 'perlu', 'butuh']);

/** Words after which a number is a time, a date or a price, never a quantity. */
const NOT_QUANTITY_BEFORE = new Set([
  'jam',
  'pukul',
  'tgl',
  'tanggal',
  'rp',
  'no',
  'nomor',
  'nomer',
  'hp',
  'wa',
  'telp',
]);
/** Words after a number that make it a time, a price or a count of days. */
const NOT_QUANTITY_AFTER = new Set([
  'hari',
  'hr',
  'minggu',
  'bulan',
  'jam',
  'menit',
  'ribu',
  'rb',
  'rbu',
  'juta',
  'jt',
  'rupiah',
  'pagi',
  'siang',
  'sore',
  'malam',
  'an',
  'orang',
  'toko',
  'macam',
  'jenis',
  'item',
  'barang',
]);

export function isFiller(word: string): boolean {
  return FILLER.has(word);
}
export function isJoining(word: string): boolean {
  return JOINING.has(word);
}
export function isCorrecting(word: string): boolean {
  return CORRECTING.has(word);
}
export function isWeakCorrecting(word: string): boolean {
  return WEAK_CORRECTING.has(word);
}
export function isAdding(word: string): boolean {
  return ADDING.has(word);
}
export function isCancelAt(words: readonly string[], i: number): number {
  const word = words[i]!;
  if (CANCEL_WORDS.has(word)) return 1;
  if (NOT.has(word) && NOT_WHAT.has(words[i + 1] ?? '')) return 2;
  return 0;
}
export function blocksNumberAfter(word: string | undefined): boolean {
  return word !== undefined && NOT_QUANTITY_BEFORE.has(word);
}
export function blocksNumberBefore(word: string | undefined): boolean {
  return word !== undefined && NOT_QUANTITY_AFTER.has(word);
}

/** Words that make a cancellation take back the whole order: "batal semua", "pesanan dibatalkan". */
const WHOLE_ORDER = new Set([
  'semua',
  'semuanya',
  'pesanan',
  'pesanannya',
  'orderan',
  'orderannya',
]);

export function isWholeOrder(word: string): boolean {
  return WHOLE_ORDER.has(word);
}
