// A certificate printed for a child who reached a milestone of books read, kept so that a run for the
// whole programme leaves out those already given; printing one again on purpose counts it again.
// Its printing is the last one, by name (`printed_by`) as the log keeps it, so that it still says who
// once the account is gone; `printed_on` is the programme's day of it.
const TABLE = (types: { time: string; text: string }) => `
CREATE TABLE certificates (
  child_id INTEGER REFERENCES children(id) ON DELETE CASCADE,
  milestone INTEGER,
  reached_on ${types.text} NOT NULL,
  printed_at ${types.time} NOT NULL,
  printed_on ${types.text} NOT NULL,
  printed_by ${types.text} NOT NULL,
  times INTEGER NOT NULL,
  PRIMARY KEY (child_id, milestone)
);
`;

export const SQLITE_CERTIFICATES = TABLE({ time: 'INTEGER', text: 'TEXT' });
export const POSTGRES_CERTIFICATES = TABLE({ time: 'bigint', text: 'text COLLATE "C"' });
