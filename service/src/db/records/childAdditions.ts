// Who added each child, and when, for as long as a save sent again could still be on its way: the
// app gives up after 20 s and says the outcome is unknown, and staff on a slow line save again.
export const RETRY_WINDOW_MS = 10 * 60 * 1000;

/** SQLite's and PostgreSQL's alike. */
export const CHILD_ADDITIONS_SCHEMA = `
CREATE TABLE child_additions (
  child_id INTEGER PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  added_at BIGINT NOT NULL
);
CREATE INDEX child_additions_time ON child_additions(added_at);
`;
