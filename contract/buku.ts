import { text } from './fields';
import { list, nothing, record, sent, whenGiven, withActions, type Wire } from './shape';

/** One book of the collection; `kodeperpus` is '' for a book no library holds yet. */
export const bukuRecord = record({
  kode: text,
  judul_buku: text,
  kodekategori: text,
  kodeperpus: text,
  label_buku: text,
});

export type BukuRow = Wire<typeof bukuRecord>;

export const kategoriRecord = record({ kode: text, nama: text });
export type KategoriRow = Wire<typeof kategoriRecord>;

/** The book form, all five always sent, empty ones as empty texts. */
const form = {
  kode: sent<string>(),
  judul_buku: sent<string>(),
  kodekategori: sent<string>(),
  kodeperpus: sent<string>(),
  label_buku: sent<string>(),
};

export const bukuApi = withActions('buku_api.php', {
  get_kategori: { request: {}, reply: list(kategoriRecord) },
  get_buku: {
    request: { search: whenGiven, kodekategori: whenGiven, kodeperpus: whenGiven },
    reply: list(bukuRecord),
  },
  add_buku: { request: form, reply: record({ kode: text }) },
  // `id` is the book's code as the list gave it; `kode` may give the book a new one
  update_buku: { request: { id: sent<string>(), ...form }, reply: record({ kode: text }) },
  delete_buku: { request: { kode: sent<string>() }, reply: nothing },
});
