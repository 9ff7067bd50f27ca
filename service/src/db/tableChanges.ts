import type { COUNTED_TABLES } from './postgresChanges';

// A version for each record table beside the data's one, moved only by writes to that table, so that
// a reply kept of some tables outlives writes to the others: the desk's children and loans change all
// day, while the whole book list, the longest to make again, reads books alone. Kept in the database,
// by triggers in the writing transaction, so that every process and every writer moves them.

/** A record table with a version of its own. */
export type CountedTable = (typeof COUNTED_TABLES)[number];

/** Each counted table's version, as one view of the database holds them. */
export type TableVersions = Readonly<Record<CountedTable, number>>;

export const SQLITE_TABLE_VERSIONS_SQL = 'SELECT name, n FROM table_changes';

/** What a kept reply of `tables` is kept under: it changes whenever one of them is written. */
export function tablesStamp(tables: readonly CountedTable[], versions: TableVersions): string {
  return tables.map((table) => versions[table]).join('/');
}

/** The data's version and each table's, read in one statement: one view of the database. */
export function postgresTableVersionsSql(versionSql: string): string {
  return `SELECT ${versionSql} AS version,
  (SELECT json_object_agg(name, n) FROM (SELECT name, sum(n)::bigint AS n FROM table_changes GROUP BY name) t) AS tables`;
}
