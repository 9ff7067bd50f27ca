/*
 * Times two ways of turning the same book and loan replies into JSON text, and prints the
 * microseconds per reply beside the text's size. The rows are read once, before any timing, so
 * both ways serialise the same objects and the figures leave the queries out. Each case is first
 * checked for equal text, then timed through the same loop, the server's own way first.
 */
import fastJson, { type Schema } from 'fast-json-stringify';
import { toStore, type Database } from '../service/src/db';
import { listBooks } from '../service/src/db/records/buku';
import { localDate } from '../service/src/db/records/dates';
import { listLoans } from '../service/src/db/records/peminjaman';
import { toJson } from '../service/src/replyText';

const ROUNDS = 2_000;

const text: Schema = { type: 'string' };
const int: Schema = { type: 'integer' };
/**
 * Only the listed properties are written: a field added to a row but not here is dropped from the
 * compiled text, and the two texts then differ.
 */
const object = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties });
const envelope = (data: Schema): Schema => ({
  type: 'object',
  properties: { success: { type: 'boolean' }, message: text, data },
  required: ['success', 'message', 'data'],
});
// What a response schema for these replies would be, compiled by fast-json-stringify as Fastify does.
const bookReply = fastJson(
  envelope({
    type: 'array',
    items: object({ kode: text, judul_buku: text, kodekategori: text, kodeperpus: text, label_buku: text }),
  }),
);
const loanReply = fastJson(
  envelope(
    object({
      data: {
        type: 'array',
        items: object({
          id: int,
          kodebuku: text,
          judul_buku: text,
          idadik: int,
          nama_adik: text,
          kelasjenjang: text,
          kode_perpus: text,
          nama_perpustakaan: text,
          tglpinjam: text,
          tglkembali: text,
          status: text,
          keterangan: text,
        }),
      },
      pagination: object({ page: int, limit: int, total: int, total_pages: int }),
    }),
  ),
);

function perReply(work: () => string): { us: number; bytes: number } {
  let bytes = 0;
  const started = performance.now();
  // The text is the same in each round, so the last round's length stands for all.
  for (let i = 0; i < ROUNDS; i++) bytes = work().length;
  // Milliseconds for the whole loop become microseconds for one reply: 30 ms over 2,000 rounds is
  // 15 us.
  return { us: ((performance.now() - started) * 1000) / ROUNDS, bytes };
}

/** The server's own text of a reply (cached rows' text reused) against fast-json-stringify's. */
export async function compareSerialisers(db: Database): Promise<void> {
  const store = toStore(db);
  const books = await listBooks(store, { search: 'kancil' });
  const page = await listLoans(store, { search: 'kancil' }, { page: 1, limit: 20 }, localDate(new Date()));
  const loans = {
    data: page.rows,
    pagination: { page: page.page, limit: page.limit, total: page.total, total_pages: page.totalPages },
  };
  // Writes the envelope by hand, its keys in the schema's order, so that only the data goes
  // through toJson.
  const own = (data: unknown) => `{"success":true,"message":"","data":${toJson(data)}}`;
  const cases: [string, () => string, () => string][] = [
    ['get_buku', () => own(books), () => bookReply({ success: true, message: '', data: books })],
    ['get_peminjaman', () => own(loans), () => loanReply({ success: true, message: '', data: loans })],
  ];
  console.log('penyusunan teks balasan, per balasan:');
  for (const [name, ours, compiled] of cases) {
    // A difference is printed but stops nothing; the timings still follow.
    if (ours() !== compiled()) console.log(`  ${name}: teks berbeda!`);
    const a = perReply(ours);
    const b = perReply(compiled);
    console.log(
      `  ${name.padEnd(15)} ${(a.bytes / 1000).toFixed(1)} kB: toJson ${a.us.toFixed(1)} us, ` +
        `fast-json-stringify ${b.us.toFixed(1)} us`,
    );
  }
}
