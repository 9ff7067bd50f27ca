// A change counter kept by the database itself: every statement that writes the records (libraries,
// categories, children, books, loans) adds one inside its own transaction, whoever sends it (the
// service, the CLI, someone with psql). Its sum is the data's version: equal sums, equal records, so
// a reply read at one version may be given again to any request that reads the same version.
//
// Each backend counts in a row of its own choosing (its process id modulo SHARD_COUNT): with one row
// every writer would wait for the one before it, and SERIALIZABLE writers would keep clashing on it.
// The rows are spread thin (fillfactor) so that their updates stay in their pages and out of the index.

/** Measured with 32 writers on 1 and 4 service processes (bench/pgScale.ts). */
export const SHARD_COUNT = 64;

export const COUNTED_TABLES = ['libraries', 'categories', 'children', 'books', 'loans'] as const;

/**
 * The trigger function with `shards` rows in use (the benchmark sets others for comparison). A
 * sequential scan of the counter would take a SERIALIZABLE predicate lock on the whole table, and
 * every two writers would clash on it; through the index each locks the one row it adds to.
 */
export function countChangeFunction(shards: number): string {
  return `
CREATE OR REPLACE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql SET enable_seqscan = off AS $$
BEGIN
  UPDATE change_counter SET n = n + 1 WHERE shard = pg_backend_pid() % ${Math.trunc(shards)};
  RETURN NULL;
END
$$;`;
}

/** Rows 0 to `shards` - 1 (those missing), so that every backend finds its row. */
export function counterRows(shards: number): string {
  return `INSERT INTO change_counter (shard, n) SELECT s, 0 FROM generate_series(0, ${Math.trunc(shards) - 1}) s
ON CONFLICT (shard) DO NOTHING;`;
}

export const changeCounterSchema = `
CREATE TABLE change_counter (
  shard integer PRIMARY KEY,
  n bigint NOT NULL
) WITH (fillfactor = 10);
${counterRows(SHARD_COUNT)}
${countChangeFunction(SHARD_COUNT)}
${COUNTED_TABLES.map(
  (table) =>
    `CREATE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION count_change();`,
).join('\n')}
`;

/** The version as a subquery: the sum only grows, by one at least with every write that commits. */
export const VERSION_SQL = '(SELECT sum(n)::bigint FROM change_counter)';
