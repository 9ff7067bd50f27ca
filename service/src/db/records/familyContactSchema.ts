// Reaching a child's family: the parent's WhatsApp number and the consent to be contacted (given
// or not, on which day, recorded by whom), kept on the child's own row so that erasing a child
// erases them with it; a library's contact line for the messages; and each reminder sent, with the
// loans it named. The app never reads these columns: its wire and form stay as they were.
const SCHEMA = (types: { id: string; time: string }) => `
ALTER TABLE children ADD COLUMN no_wa TEXT NOT NULL DEFAULT '';
ALTER TABLE children ADD COLUMN izin_kontak INTEGER NOT NULL DEFAULT 0;
ALTER TABLE children ADD COLUMN tgl_izin TEXT NOT NULL DEFAULT '';
ALTER TABLE children ADD COLUMN izin_dicatat_oleh TEXT NOT NULL DEFAULT '';
ALTER TABLE libraries ADD COLUMN kontak TEXT NOT NULL DEFAULT '';

CREATE TABLE reminders (
  id ${types.id},
  child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  sent_at ${types.time} NOT NULL,
  day TEXT NOT NULL,
  username TEXT NOT NULL,
  cara TEXT NOT NULL CHECK (cara IN ('wa', 'surat')),
  loan_ids TEXT NOT NULL
);
CREATE INDEX reminders_by_child ON reminders(child_id, sent_at);
`;

export const SQLITE_FAMILY_CONTACT = SCHEMA({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', time: 'INTEGER' });
export const POSTGRES_FAMILY_CONTACT = SCHEMA({
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  time: 'bigint',
}).replaceAll(' TEXT', ' text COLLATE "C"');
