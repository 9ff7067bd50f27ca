// The *_fold columns hold the texts that search and ordering use, case and Latin accents folded
// (records/text.ts); the query layer writes them beside every text, since SQLite's own lower() only
// knows ASCII. The trigram tables mirror them through triggers so that a substring search does not
// scan the whole table.
export const recordsSchema = `
CREATE TABLE libraries (
  kode TEXT PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE categories (
  kode TEXT PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE children (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  tgllahir TEXT NOT NULL,
  kelasjenjang TEXT NOT NULL,
  nmsekolah TEXT NOT NULL,
  nmorangtua TEXT NOT NULL,
  alamat TEXT NOT NULL,
  kodeperpus TEXT NOT NULL REFERENCES libraries(kode),
  nama_fold TEXT NOT NULL,
  sekolah_fold TEXT NOT NULL,
  orangtua_fold TEXT NOT NULL
);
CREATE INDEX children_by_name ON children(nama_fold, id);
CREATE INDEX children_by_library ON children(kodeperpus, nama_fold, id);
CREATE INDEX children_by_class ON children(kelasjenjang, nama_fold, id);

-- A deleted book keeps its row (deleted_at set) so that the loans it had still name it, and its
-- code is free again for a new book.
CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  kode TEXT NOT NULL,
  judul_buku TEXT NOT NULL,
  kodekategori TEXT NOT NULL REFERENCES categories(kode),
  kodeperpus TEXT REFERENCES libraries(kode),
  label_buku TEXT NOT NULL,
  judul_fold TEXT NOT NULL,
  kode_fold TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX books_live_kode ON books(kode) WHERE deleted_at IS NULL;
CREATE INDEX books_live_by_title ON books(judul_fold, kode) WHERE deleted_at IS NULL;
CREATE INDEX books_live_by_library ON books(kodeperpus, judul_fold, kode) WHERE deleted_at IS NULL;
CREATE INDEX books_live_by_category ON books(kodekategori, judul_fold, kode) WHERE deleted_at IS NULL;

-- An overdue loan is a PINJAM loan lent long enough ago; it is worked out when asked, never stored.
CREATE TABLE loans (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES books(id),
  child_id INTEGER NOT NULL REFERENCES children(id),
  kodeperpus TEXT NOT NULL REFERENCES libraries(kode),
  tglpinjam TEXT NOT NULL,
  tglkembali TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('PINJAM', 'KEMBALI', 'BATAL')),
  keterangan TEXT NOT NULL DEFAULT ''
);
-- The last line of defence against lending one book twice.
CREATE UNIQUE INDEX loans_one_out_per_book ON loans(book_id) WHERE status = 'PINJAM';
CREATE INDEX loans_newest ON loans(tglpinjam DESC, id DESC);
CREATE INDEX loans_by_book ON loans(book_id, tglpinjam, id);
CREATE INDEX loans_by_child ON loans(child_id, status);
CREATE INDEX loans_by_status ON loans(status, tglpinjam, id);
CREATE INDEX loans_by_library ON loans(kodeperpus, tglpinjam, id);

CREATE VIRTUAL TABLE children_fts USING fts5(nama, sekolah, orangtua, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER children_fts_insert AFTER INSERT ON children BEGIN
  INSERT INTO children_fts(rowid, nama, sekolah, orangtua) VALUES (new.id, new.nama_fold, new.sekolah_fold, new.orangtua_fold);
END;
CREATE TRIGGER children_fts_update AFTER UPDATE OF nama_fold, sekolah_fold, orangtua_fold ON children BEGIN
  UPDATE children_fts SET nama = new.nama_fold, sekolah = new.sekolah_fold, orangtua = new.orangtua_fold
  WHERE rowid = new.id;
END;
CREATE TRIGGER children_fts_delete AFTER DELETE ON children BEGIN
  DELETE FROM children_fts WHERE rowid = old.id;
END;

CREATE VIRTUAL TABLE books_fts USING fts5(judul, kode, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER books_fts_insert AFTER INSERT ON books BEGIN
  INSERT INTO books_fts(rowid, judul, kode) VALUES (new.id, new.judul_fold, new.kode_fold);
END;
CREATE TRIGGER books_fts_update AFTER UPDATE OF judul_fold, kode_fold ON books BEGIN
  UPDATE books_fts SET judul = new.judul_fold, kode = new.kode_fold WHERE rowid = new.id;
END;
CREATE TRIGGER books_fts_delete AFTER DELETE ON books BEGIN
  DELETE FROM books_fts WHERE rowid = old.id;
END;
`;
