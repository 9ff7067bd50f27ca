// A stocktake of one library, saved as it goes so that it can be resumed on another day or phone:
// the codes read, one a line in the order they came, and once it is finished the findings as they
// stood then, which the next stocktake of the library is compared with. No foreign key to the
// library: a library removed later leaves its stocktakes as they were.
const TABLE = (types: { id: string; time: string }) => `
CREATE TABLE stocktakes (
  id ${types.id},
  kodeperpus TEXT NOT NULL,
  username TEXT NOT NULL,
  started_at ${types.time} NOT NULL,
  day TEXT NOT NULL,
  codes TEXT NOT NULL DEFAULT '',
  lines INTEGER NOT NULL DEFAULT 0,
  scanned_at ${types.time},
  finished_at ${types.time},
  finished_by TEXT NOT NULL DEFAULT '',
  found_count INTEGER,
  missing_count INTEGER,
  findings TEXT NOT NULL DEFAULT ''
);
-- one open stocktake a library, whichever coordinator starts it
CREATE UNIQUE INDEX stocktakes_one_open ON stocktakes(kodeperpus) WHERE finished_at IS NULL;
CREATE INDEX stocktakes_by_library ON stocktakes(kodeperpus, id);
`;

export const SQLITE_STOCKTAKES = TABLE({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', time: 'INTEGER' });
export const POSTGRES_STOCKTAKES = TABLE({
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  time: 'bigint',
}).replaceAll(' TEXT', ' text COLLATE "C"');
