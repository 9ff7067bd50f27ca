import { COUNTED_TABLES, countChangeFunction, SHARD_COUNT } from './postgresChanges';

// Each record table's version of its own (tableChanges.ts), moved by triggers in the writing transaction.

/** SQLite's triggers of `table`: it has them for each row only, one per kind of write. */
export function sqliteTableTriggers(table: string): string[] {
  return ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) =>
      `CREATE TRIGGER ${table}_written_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ` +
      `UPDATE table_changes SET n = n + 1 WHERE name = '${table}'; END;`,
  );
}

export const SQLITE_TABLE_CHANGES = `
CREATE TABLE table_changes (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO table_changes (name, n) VALUES ${COUNTED_TABLES.map((table) => `('${table}', 0)`).join(', ')};
${COUNTED_TABLES.flatMap(sqliteTableTriggers).join('\n')}
`;

/**
 * The change counter's trigger function, counting each table's writes as well, in the same backend's
 * row of it (see postgresChanges.ts for why the rows are spread so).
 */
export function countTableChangeFunction(shards: number): string {
  const shard = `pg_backend_pid() % ${Math.trunc(shards)}`;
  return countChangeFunction(shards).replace(
    'RETURN NULL;',
    `UPDATE table_changes SET n = n + 1 WHERE name = TG_TABLE_NAME AND shard = ${shard};
  RETURN NULL;`,
  );
}

export const POSTGRES_TABLE_CHANGES = `
CREATE TABLE table_changes (
  name text COLLATE "C" NOT NULL,
  shard integer NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (name, shard)
) WITH (fillfactor = 10);
INSERT INTO table_changes (name, shard, n)
SELECT t, s, 0 FROM unnest(ARRAY[${COUNTED_TABLES.map((table) => `'${table}'`).join(', ')}]) t,
  generate_series(0, ${SHARD_COUNT - 1}) s;
${countTableChangeFunction(SHARD_COUNT)}
`;
