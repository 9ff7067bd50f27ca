// A child's id must never be handed out twice: a phone's list from before, or a retried request,
// still names a deleted child by it, and would reach whoever got the id next. SQLite gives a plain
// INTEGER PRIMARY KEY the largest id plus one, which is a deleted child's when the newest went; with
// AUTOINCREMENT it counts on from the largest ever used. The table is made anew (SQLite cannot add
// AUTOINCREMENT to a column), with the same columns, ids, indexes and triggers.
export const CHILD_IDS_NEVER_REUSED = `
CREATE TABLE children_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO children_next (id, nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus,
                           nama_fold, sekolah_fold, orangtua_fold)
  SELECT id, nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus,
         nama_fold, sekolah_fold, orangtua_fold
    FROM children;
DROP TABLE children;
ALTER TABLE children_next RENAME TO children;
CREATE INDEX children_by_name ON children(nama_fold, id);
CREATE INDEX children_by_library ON children(kodeperpus, nama_fold, id);
CREATE INDEX children_by_class ON children(kelasjenjang, nama_fold, id);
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
`;
