// A child's data erased at a parent's request or at the end of the programme's keeping: the record
// stays, its personal values replaced, so that its loans and the programme's figures keep their
// counts. Each erasure is kept in a table of its own, without the erased values, which a restore
// carries across from the database it replaces and applies again, so that no backup brings an erased
// child back. No foreign key: an erasure outlives a backup that never held the child.
const SCHEMA = (types: { id: string; time: string }) => `
ALTER TABLE children ADD COLUMN dihapus_pada ${types.time};

CREATE TABLE erasures (
  id ${types.id},
  child_id INTEGER NOT NULL,
  erased_at ${types.time} NOT NULL,
  day TEXT NOT NULL,
  username TEXT NOT NULL,
  reason TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('permintaan', 'masa simpan'))
);
CREATE UNIQUE INDEX erasures_by_child ON erasures(child_id);
`;

export const SQLITE_ERASURES = SCHEMA({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', time: 'INTEGER' });
export const POSTGRES_ERASURES = SCHEMA({
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  time: 'bigint',
}).replaceAll(' TEXT', ' text COLLATE "C"');
