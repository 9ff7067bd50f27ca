/**
 * The service's and the console's words to people, each under a code. What the code does (a
 * status, a field named anew) is decided by the code alone, so that rewording a message here
 * changes nothing but what people read. The app's own texts live in the app.
 */

const deletedAmong = (dihapus: number) => (dihapus > 0 ? ` (${dihapus} di antaranya sudah dihapus)` : '');

/**
 * The one table of texts: an entry is a plain string, or a function that puts its values into the
 * sentence. `as const satisfies` checks that shape yet keeps every key and every parameter list
 * exact; annotating the constant as a `Record` would widen the keys to `string`, and the types
 * below could no longer tell one code from another. The `never[]` parameters let a function of any
 * signature pass the check.
 */
export const MESSAGES = {
  // libraries and categories
  LIBRARY_NOT_FOUND: 'Perpustakaan tidak ditemukan.',
  // Has its own code beside LIBRARY_NOT_FOUND because an entry either takes values or takes none;
  // callers that know the library's code use this one.
  LIBRARY_CODE_NOT_FOUND: (kode: string) => `Perpustakaan ${kode} tidak ditemukan.`,
  LIBRARY_CODE_TAKEN: (kode: string) => `Kode perpustakaan "${kode}" sudah dipakai.`,
  // `dihapus` is a part of `buku`, not a further count, so it appears in brackets after the books
  // and is ignored when `buku` is 0. With adik 2, buku 5, dihapus 1 and peminjaman 0 the list
  // reads "2 adik, 5 buku (1 di antaranya sudah dihapus)".
  LIBRARY_IN_USE: (
    kode: string,
    uses: { adik: number; buku: number; dihapus: number; peminjaman: number },
  ) => {
    // A count of 0 leaves `false` in its place, which the filter drops, so that only real uses are
    // named, in the order written here. The type predicate tells TypeScript that strings alone
    // remain.
    const named = [
      uses.adik > 0 && `${uses.adik} adik`,
      uses.buku > 0 && `${uses.buku} buku${deletedAmong(uses.dihapus)}`,
      uses.peminjaman > 0 && `${uses.peminjaman} peminjaman`,
    ].filter((text): text is string => text !== false);
    // Expects at least one of the three counts to be above 0; otherwise the list is empty and
    // nothing stands after "oleh".
    return `Perpustakaan ${kode} tidak dapat dihapus: masih dipakai oleh ${named.join(', ')}.`;
  },
  /** The app's own reply for a book's unknown category, which names no code. */
  CATEGORY_NOT_FOUND: 'Kategori tidak ditemukan.',
  CATEGORY_CODE_NOT_FOUND: (kode: string) => `Kategori ${kode} tidak ditemukan.`,
  CATEGORY_CODE_TAKEN: (kode: string) => `Kode kategori "${kode}" sudah dipakai.`,
  // Only books are counted here, so there is no list to filter and the number is printed even at
  // 0. The bracket about deleted books appears once `dihapus` is above 0.
  CATEGORY_IN_USE: (kode: string, uses: { buku: number; dihapus: number }) =>
    `Kategori ${kode} tidak dapat dihapus: masih dipakai oleh ${uses.buku} buku${deletedAmong(uses.dihapus)}.`,

  // children
  CHILD_NOT_FOUND: 'Data adik tidak ditemukan.',
  CHILD_BORN_IN_FUTURE: 'Tanggal lahir tidak boleh di masa depan.',
  // Draws on two records: name, birth date and class come from `child`, while the ID and the
  // library's name come from `twin`, the record already there. The birth date is printed as it is
  // passed, with no reformatting.
  CHILD_REGISTERED: (
    child: { nama: string; tgllahir: string; kelasjenjang: string },
    twin: { id: number; nama_perpustakaan: string },
  ) =>
    `Adik dengan data yang sama persis sudah terdaftar: ${child.nama}, lahir ${child.tgllahir}, ` +
    `kelas ${child.kelasjenjang}, di ${twin.nama_perpustakaan} (ID ${twin.id}).`,
  CHILD_HAS_LOANS: 'Adik ini memiliki riwayat peminjaman sehingga datanya tidak dapat dihapus.',
  CHILD_ADDED: 'Data adik berhasil ditambahkan',
  CHILD_UPDATED: 'Data adik berhasil diupdate',
  CHILD_DELETED: 'Data adik berhasil dihapus',

  // books
  BOOK_NOT_FOUND: 'Data buku tidak ditemukan.',
  BOOK_CODE_TAKEN: (kode: string) => `Kode buku "${kode}" sudah digunakan buku lain.`,
  // Quotes both codes, because they differ in nothing but upper and lower case and the reader has
  // to see which is which. The comparison itself is the caller's; nothing is checked here.
  BOOK_CODE_ALIKE: (kode: string, other: { kode: string; judul_buku: string }) =>
    `Kode buku "${kode}" hanya berbeda huruf besar/kecil dari kode buku "${other.kode}" (${other.judul_buku}); pemindai tidak dapat membedakan keduanya.`,
  BOOK_CODE_CARD_FORM: 'Kode buku tidak boleh berbentuk kode kartu adik (ADIK-angka).',
  BOOK_OUT_KEPT: 'Buku sedang dipinjam sehingga tidak dapat dihapus.',
  BOOK_ADDED: 'Data buku berhasil ditambahkan',
  BOOK_UPDATED: 'Data buku berhasil diupdate',
  BOOK_DELETED: 'Data buku berhasil dihapus',

  // loans
  LOAN_CHILD_ELSEWHERE: 'Adik ini tidak terdaftar di perpustakaan yang dipilih.',
  LOAN_BOOK_ELSEWHERE: 'Buku ini tidak berada di perpustakaan yang dipilih.',
  LOAN_DATE_IN_FUTURE: 'Tanggal pinjam tidak boleh di masa depan.',
  LOAN_BOOK_OUT: 'Buku ini sedang dipinjam dan belum dikembalikan.',
  LOAN_NOT_FOUND: 'Data peminjaman tidak ditemukan.',
  LOAN_ALREADY_RETURNED: 'Peminjaman ini sudah dikembalikan.',
  LOAN_ALREADY_CANCELLED: 'Peminjaman ini sudah dibatalkan.',
  LOAN_ALREADY_CLOSED: 'Peminjaman ini sudah ditutup.',
  RETURN_BEFORE_LOAN: 'Tanggal kembali tidak boleh sebelum tanggal pinjam.',
  RETURN_DATE_IN_FUTURE: 'Tanggal kembali tidak boleh di masa depan.',
  LOAN_NEW_RETURNED: 'Peminjaman baru belum boleh memiliki tanggal kembali.',
  LOAN_NEW_NOT_OUT: 'Peminjaman baru harus berstatus PINJAM.',
  // The statuses are passed in and joined in the order given, so the text needs no change when the
  // list does. `readonly` lets a constant list be passed without copying it.
  LOAN_STATUS_UNKNOWN: (statuses: readonly string[]) =>
    `Status tidak dikenal. Pilih salah satu: ${statuses.join(', ')}.`,
  LOAN_RANGE_REVERSED: 'Tanggal dari tidak boleh setelah tanggal sampai.',
  LOAN_ADDED: 'Peminjaman berhasil ditambahkan',
  BOOK_RETURNED: 'Buku berhasil dikembalikan',
  LOAN_CANCELLED: 'Peminjaman berhasil dibatalkan',

  // certificates
  MILESTONES_NONE: 'Isi setidaknya satu batas, misalnya 10, 25, 50.',
  // Takes the text as typed, not a parsed number, so that input such as "abc" can be quoted back
  // to the person who wrote it.
  MILESTONE_NOT_A_NUMBER: (typed: string) => `Batas harus bilangan bulat positif, bukan "${typed}".`,
  // Limits how many milestones there are; MILESTONE_TOO_LARGE limits the size of a single one.
  MILESTONES_TOO_MANY: (most: number) => `Paling banyak ${most} batas.`,
  MILESTONE_TOO_LARGE: (largest: number) => `Batas paling besar ${largest} buku.`,
  CERTIFICATE_PRINTED_MEANWHILE:
    'Sertifikat adik itu baru saja dicetak di tempat lain; muat ulang, lalu periksa lagi sebelum mencetak.',
  // stocktakes
  STOCKTAKE_NOT_FOUND: 'Stok opname tidak ditemukan.',
  STOCKTAKE_LIBRARY_REQUIRED: 'Pilih perpustakaan yang raknya akan diperiksa.',
  STOCKTAKE_FINISHED:
    'Stok opname ini sudah selesai; kodenya tidak dapat ditambah lagi. Mulai stok opname baru.',
  STOCKTAKE_NO_CODES: 'Tidak ada kode: ketik atau pindai satu kode per baris.',
  // `row` is printed as given, so a caller that counts from 0 must add 1 first.
  STOCKTAKE_LINE_TOO_LONG: (row: number, max: number) =>
    `Baris ${row} lebih dari ${max} karakter: itu bukan kode buku. Periksa berkasnya.`,
  STOCKTAKE_TOO_MANY_LINES: (max: number) =>
    `Satu stok opname menampung paling banyak ${max} baris kode; selesaikan yang ini, lalu mulai yang baru.`,
  STOCKTAKE_FILE_REQUIRED: 'Pilih berkas daftar kode untuk diunggah.',
  // The limit is in megabytes and is neither converted nor rounded here: a limit held in bytes has
  // to be divided before the call.
  STOCKTAKE_FILE_TOO_LARGE: (mb: number) =>
    `Berkas lebih besar dari ${mb} MB; daftar kode satu perpustakaan jauh lebih kecil. Periksa berkasnya.`,
  STOCKTAKE_FILE_NOT_TEXT:
    'Berkas itu bukan teks UTF-8; simpan daftar kodenya sebagai teks biasa (.txt atau .csv).',

  // the new school year
  CLASS_MOVE_STALE:
    'Data adik berubah sejak pratinjau ini dibuat; tidak ada yang disimpan. Periksa pratinjau yang baru, lalu simpan lagi.',
  CLASS_MOVE_NOTHING: 'Tidak ada adik yang naik kelas atau ditandai keluar; tidak ada yang disimpan.',
  CLASS_MOVE_NOT_FOUND: 'Kenaikan kelas itu tidak ditemukan.',
  CLASS_MOVE_UNDONE: 'Kenaikan kelas itu sudah dibatalkan.',
  CLASS_MOVE_PAST_DAY: 'Kenaikan kelas hanya dapat dibatalkan pada hari yang sama.',
  CHILD_NOT_LEAVING: 'Adik itu tidak ditandai keluar.',
  // Three numbers in a fixed order, which the compiler cannot tell apart if they are swapped. 40,
  // 6, 2 reads as 40 moved up, 6 marked as leaving and 2 staying in class C.
  CLASS_MOVE_SAVED: (naik: number, keluar: number, tetap: number) =>
    `Kenaikan kelas disimpan: ${naik} adik naik satu kelas, ${keluar} ditandai keluar, ${tetap} tetap di kelas C.`,
  // The second sentence is added only when `diubah` holds names, and its count is the length of
  // that list, so number and names cannot disagree. With 12 and two names it says that 12 children
  // are back as before and 2 were left as they are now.
  CLASS_MOVE_TAKEN_BACK: (kembali: number, diubah: readonly string[]) =>
    `Kenaikan kelas dibatalkan: ${kembali} adik kembali seperti sebelumnya.` +
    (diubah.length > 0
      ? ` ${diubah.length} adik diubah sesudahnya dan dibiarkan seperti sekarang: ${diubah.join(', ')}.`
      : ''),
  CHILD_TAKEN_BACK: (nama: string) => `${nama} kembali ke daftar adik aplikasi.`,

  // a field's rules, by the field's label
  FIELD_REQUIRED: (label: string) => `${label} wajib diisi.`,
  /** A request's field that a schema gives no message of its own. */
  FIELD_MISSING: (label: string) => `${label} harus diisi.`,
  // `kind` lands in the middle of an Indonesian sentence, so it should be a phrase in that
  // language rather than the name of a type.
  FIELD_NOT_OF_KIND: (label: string, kind: string) => `${label} harus berupa ${kind}.`,
  FIELD_TOO_LONG: (label: string, max: number) => `${label} maksimal ${max} karakter.`,
  FIELD_FORBIDDEN_CHARACTERS: (label: string) => `${label} mengandung karakter yang tidak diizinkan.`,
  // `allowed` is shown to the reader as it stands: describe the characters in words, do not pass a
  // pattern.
  FIELD_ONLY_CODE_CHARACTERS: (label: string, allowed: string) => `${label} hanya boleh berisi ${allowed}.`,
  FIELD_NOT_A_DATE: (label: string, forms: string) =>
    `${label} harus berupa tanggal yang benar dengan format ${forms}.`,
  FIELD_NOT_VALID: (label: string) => `${label} tidak valid.`,
  // The bound is inclusive: "minimal 1" tells people that 1 itself is accepted, so use this only
  // for values strictly below `min`.
  FIELD_BELOW_MIN: (label: string, min: number) => `${label} minimal ${min}.`,
  // Speaks of the value itself, where FIELD_TOO_LONG speaks of a number of characters. Here too
  // the bound counts as allowed.
  FIELD_ABOVE_MAX: (label: string, max: number) => `${label} maksimal ${max}.`,
  FIELD_NOT_LISTED: (label: string, listed: readonly string[]) =>
    `${label} harus salah satu dari: ${listed.join(', ')}.`,
  /** A field's rule as it put it, refused where no request names the field. */
  FIELD_RULE_BROKEN: (rule: string) => rule,
  VALUE_NOT_VALID: 'Tidak valid.',

  // an import's rows
  IMPORT_CODE_REPEATED: (what: string, kode: string, row: number) =>
    `Kode ${what} "${kode}" sudah dipakai di baris ${row}.`,
  IMPORT_CHILD_ID_REPEATED: (id: string, row: number) => `ID adik ${id} sudah dipakai di baris ${row}.`,
  // The match is a child already in the register, so it is named by its ID; IMPORT_CHILD_REPEATED
  // is for a match within the imported rows, which is named by its row.
  IMPORT_CHILD_REGISTERED: (child: { id: number | string; nama: string }) =>
    `Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah terdaftar: ${child.nama} (ID ${child.id}).`,
  IMPORT_CHILD_REPEATED: (row: number) =>
    `Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah ada di baris ${row}.`,
  IMPORT_BOOK_UNLENDABLE:
    'Tanpa perpustakaan: buku ini tidak ditawarkan untuk dipinjam di perpustakaan mana pun.',
  IMPORT_RECORD_GONE: 'Data tidak ditemukan.',

  // the API's requests
  API_UNKNOWN_ENDPOINT: 'Endpoint tidak dikenal.',
  API_UNKNOWN_ACTION: (actions: readonly string[]) =>
    `Aksi tidak dikenal. Aksi yang tersedia: ${actions.join(', ')}.`,
  API_POST_ONLY: 'Gunakan metode POST.',
  API_JSON_ONLY: 'Permintaan harus dikirim sebagai application/json.',
  API_NOT_JSON: 'Isi permintaan bukan JSON yang valid.',
  API_NOT_AN_OBJECT: 'Isi permintaan harus berupa objek JSON.',
  API_TOO_LARGE: 'Isi permintaan terlalu besar.',
  API_BAD_REQUEST: 'Permintaan tidak valid.',
  API_BODY_NOT_VALID: 'Data permintaan tidak valid.',
  API_BAD_ADDRESS: 'Alamat tidak valid.',
  NOT_FOUND: 'Tidak ditemukan.',
  SERVER_ERROR: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  SERVER_BUSY: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
  DATABASE_UNAVAILABLE: 'Basis data tidak dapat dihubungi. Silakan coba lagi sebentar lagi.',

  // sessions, sign-ins and passwords
  SESSION_REQUIRED: 'Sesi tidak valid atau telah berakhir. Silakan login kembali.',
  SIGN_IN_NEEDS_BOTH: 'Username dan kata sandi harus diisi',
  SIGN_IN_REFUSED: 'Username atau kata sandi salah',
  // The minutes are printed as given, so pass a whole number. "menit" has no separate plural, so 1
  // needs no wording of its own.
  SIGN_IN_LOCKED: (minutes: number) => `Terlalu banyak percobaan gagal. Coba lagi dalam ${minutes} menit.`,
  SIGN_IN_ADDRESS_LIMITED: (minutes: number) =>
    `Terlalu banyak percobaan login dari alamat ini. Coba lagi dalam ${minutes} menit.`,
  SIGNED_IN: 'Login berhasil',
  PASSWORD_USER_ID_NOT_VALID: 'ID pengguna tidak valid.',
  PASSWORD_OTHER_SESSION: 'Sesi ini bukan milik pengguna tersebut.',
  PASSWORD_CURRENT_REQUIRED: 'Password saat ini harus diisi',
  PASSWORD_TOO_SHORT: (min: number) => `Password baru minimal ${min} karakter`,
  PASSWORD_UNCHANGED: 'Password baru harus berbeda dengan password saat ini',
  PASSWORD_CURRENT_WRONG: 'Password saat ini salah',
  PASSWORD_CHANGED: 'Password berhasil diubah',

  // the console
  CONSOLE_COORDINATORS_ONLY: 'Konsol hanya untuk akun koordinator.',
  CONSOLE_NEEDS_BOTH: 'Nama pengguna dan kata sandi harus diisi.',
  CONSOLE_SIGNED_OUT: 'Anda sudah keluar.',
  CONSOLE_SESSION_ENDED: 'Sesi berakhir. Silakan masuk lagi.',
  CONSOLE_FORM_REFUSED: 'Formulir ini sudah kedaluwarsa atau tidak sah. Muat ulang halaman, lalu coba lagi.',
  CONSOLE_FORM_TOO_LARGE: 'Isi formulir terlalu besar.',
  CONSOLE_UNREADABLE: 'Permintaan tidak dapat dibaca. Muat ulang halaman, lalu coba lagi.',
  CONSOLE_PLAIN_HTTP:
    'Konsol hanya dibuka lewat HTTPS atau dari komputer layanan ini sendiri: sambungan ini HTTP biasa dari komputer lain, dan kata sandi serta data anak (nama, alamat, pinjaman, cadangan) akan lewat jaringan tanpa sandi. Buka konsol lewat https://.',
  CONSOLE_PASSWORD_MISMATCH: 'Konfirmasi password tidak cocok.',
  CONSOLE_CAMERA_REFUSED:
    'Izin kamera ditolak. Izinkan kamera untuk situs ini di pengaturan peramban (ikon gembok atau kamera di samping alamat), lalu tekan "Pindai dengan kamera" lagi. Sementara itu kodenya dapat diketik atau diunggah di bawah.',
  CONSOLE_CAMERA_NONE:
    'Tidak ada kamera yang dapat dipakai di perangkat ini. Ketik kodenya, pakai pemindai barcode, atau unggah daftar kode di bawah.',
  CONSOLE_CAMERA_BUSY:
    'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu tekan "Pindai dengan kamera" lagi.',
  CONSOLE_CAMERA_FAILED:
    'Kamera tidak dapat dibuka. Tekan "Pindai dengan kamera" lagi, atau ketik kodenya di bawah.',
  CONSOLE_CAMERA_READER:
    'Pembaca kode tidak dapat dimuat. Periksa sambungan, lalu tekan "Pindai dengan kamera" lagi.',
  CONSOLE_CAMERA_READY: 'Kamera siap: arahkan ke label buku.',
  CONSOLE_CAMERA_OFFLINE: 'Sambungan terputus; kode yang terbaca dikirim begitu sambungan kembali.',
} as const satisfies Record<string, string | ((...values: never[]) => string)>;

type Table = typeof MESSAGES;
/**
 * Follows the table by itself: a new entry is a valid code at once, and removing or renaming one
 * makes the uses of the old name fail to compile.
 */
export type MessageCode = keyof Table;
/** The codes whose message takes no values. */
export type PlainCode = { [C in MessageCode]: Table[C] extends string ? C : never }[MessageCode];
/**
 * The values a code's message needs, as a tuple: `[label: string, max: number]` for
 * FIELD_TOO_LONG, and an empty one for NOT_FOUND, whose entry is a string. The test looks at
 * `Table[C]` as a whole and does not split a union, so keep `C` to a single code.
 */
export type MessageValues<C extends MessageCode> = Table[C] extends (...values: infer V) => string ? V : [];

/** A message with its code, for whoever decides by the code what to do with the words. */
export interface Said<C extends MessageCode = MessageCode> {
  readonly code: C;
  /**
   * The finished sentence; the values that went into it are not kept apart, so whoever needs them
   * later must hold on to them.
   */
  readonly message: string;
}

/**
 * The code decides which values must follow: `said('NOT_FOUND')` takes none, while
 * `said('FIELD_TOO_LONG', 'Nama', 50)` needs both and gives "Nama maksimal 50 karakter." The
 * result keeps the exact code in its type.
 */
export function said<C extends MessageCode>(code: C, ...values: MessageValues<C>): Said<C> {
  // While `C` is still open TypeScript cannot see that this entry's parameters are
  // `MessageValues<C>`, so the cast says it. The signature has already held callers to it, and the
  // cast does nothing at run time.
  const entry = MESSAGES[code] as string | ((...given: MessageValues<C>) => string);
  return { code, message: typeof entry === 'string' ? entry : entry(...values) };
}
