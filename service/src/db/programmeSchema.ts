// A programme's own accounts and a record of who did what. Accounts gain a role (every account
// before was staff), a time they were stopped at, and their last sign-in; a loan keeps who lent it
// and who returned or cancelled it, by name, so that it still says so once an account is removed.
// The activity log holds names rather than references for the same reason; it only grows, but for
// lines older than a date the programme chooses.

const ROLE = "role TEXT NOT NULL DEFAULT 'staf' CHECK (role IN ('staf', 'koordinator'))";

// SQLite gives a plain INTEGER PRIMARY KEY the largest id plus one, a removed account's when the
// newest went; the table is made anew with AUTOINCREMENT (which SQLite cannot add) and the columns.
const SQLITE_USERS = `
CREATE TABLE users_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  ${ROLE},
  disabled_at INTEGER,
  last_login_at INTEGER
);
INSERT INTO users_next (id, username, nama, password_hash, created_at, updated_at)
  SELECT id, username, nama, password_hash, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users_next RENAME TO users;
`;

// PostgreSQL's identity never goes back: the columns are added.
const POSTGRES_USERS = `
ALTER TABLE users ADD COLUMN ${ROLE};
ALTER TABLE users ADD COLUMN disabled_at bigint;
ALTER TABLE users ADD COLUMN last_login_at bigint;
`;

function programmeSchema(types: { id: string; time: string; users: string }): string {
  return `${types.users}
ALTER TABLE loans ADD COLUMN lent_by TEXT NOT NULL DEFAULT '';
ALTER TABLE loans ADD COLUMN closed_by TEXT NOT NULL DEFAULT '';

CREATE TABLE activity_log (
  id ${types.id},
  at_ms ${types.time} NOT NULL,
  day TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('app', 'cli')),
  user_id INTEGER,
  username TEXT NOT NULL DEFAULT '',
  host_user TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  record_kind TEXT NOT NULL DEFAULT '',
  record_key TEXT NOT NULL DEFAULT '',
  changes TEXT NOT NULL DEFAULT ''
);
CREATE INDEX activity_by_time ON activity_log(at_ms);
CREATE INDEX activity_by_day ON activity_log(day, at_ms);
CREATE INDEX activity_by_record ON activity_log(record_kind, record_key, at_ms);
CREATE INDEX activity_by_user ON activity_log(username, at_ms);
`;
}

export const SQLITE_PROGRAMME_SCHEMA = programmeSchema({
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  time: 'INTEGER',
  users: SQLITE_USERS,
});

export const POSTGRES_PROGRAMME_SCHEMA = programmeSchema({
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  time: 'bigint',
  users: POSTGRES_USERS,
}).replaceAll(' TEXT', ' text COLLATE "C"');
