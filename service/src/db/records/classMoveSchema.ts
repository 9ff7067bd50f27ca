// The new school year: a child who leaves after the last class keeps its record, marked with when
// and by whom, and the app's lists leave it out. Each move of the classes is kept as a batch of the
// children it changed, with their class before and after, so that it can be taken back the same
// programme day; `kodeperpus` is empty for a move of every library.
const SCHEMA = (types: { id: string; moveId: string; time: string }) => `
ALTER TABLE children ADD COLUMN keluar_pada ${types.time};
ALTER TABLE children ADD COLUMN keluar_oleh TEXT NOT NULL DEFAULT '';

CREATE TABLE class_moves (
  id ${types.id},
  kodeperpus TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL,
  moved_at ${types.time} NOT NULL,
  day TEXT NOT NULL,
  undone_at ${types.time},
  undone_by TEXT NOT NULL DEFAULT ''
);
CREATE INDEX class_moves_by_day ON class_moves(day, id);

CREATE TABLE class_move_children (
  move_id ${types.moveId} REFERENCES class_moves(id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES children(id) ON DELETE CASCADE,
  kelas_lama TEXT NOT NULL,
  kelas_baru TEXT NOT NULL,
  keluar INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (move_id, child_id)
);
CREATE INDEX class_move_children_by_child ON class_move_children(child_id);
`;

export const SQLITE_CLASS_MOVES = SCHEMA({
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  moveId: 'INTEGER',
  time: 'INTEGER',
});
export const POSTGRES_CLASS_MOVES = SCHEMA({
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  moveId: 'bigint',
  time: 'bigint',
}).replaceAll(' TEXT', ' text COLLATE "C"');
