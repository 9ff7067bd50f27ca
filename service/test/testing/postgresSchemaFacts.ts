/*
 * Runs a handful of catalog queries one after another on a client the caller has already
 * connected, and folds their rows into one SchemaFacts object. Tables come first, each joined in
 * memory to its columns and constraints by table name; indexes, triggers, views, functions and
 * extensions follow. PostgreSQL's own renderings of checks, defaults and indexes are parsed or
 * trimmed on the way. No transaction holds the queries together, so the schema must stay unchanged
 * while they run.
 */
import type pg from 'pg';
import {
  foreignKeyFact,
  noSchema,
  oneOfFact,
  type SchemaFacts,
  type TableFacts,
} from '../../src/db/schemaFacts';
import { literals, topLevelItems, withoutTextCasts } from './sqlText';

/**
 * Keys are the one-letter codes in pg_constraint's confdeltype and confupdtype.
 */
const ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};
/**
 * PostgreSQL prints a check written as status IN ('A', 'B') on a text column as CHECK ((status =
 * ANY (ARRAY['A'::text, 'B'::text]))). This captures the column and the list between the brackets.
 */
const ANY_OF = /^CHECK \(\((\w+) = ANY \(ARRAY\[(.*)\]\)\)\)$/;
/**
 * The column group is lazy but the pattern is anchored at the end, so it stretches over inner
 * parentheses: (a, lower(b)) WHERE (c > 0) yields "a, lower(b)" and "c > 0".
 */
const INDEX = /^CREATE (UNIQUE )?INDEX \S+ ON (?:\S+\.)?\S+ USING (\w+) \((.*?)\)(?: WHERE \((.*)\))?$/;

/**
 * Both arguments are SQL expressions pasted into the query, not values. WITH ORDINALITY keeps the
 * key's own order: a key of {3,1} names the third column first. A null key, as confkey is outside
 * foreign keys, gives an empty array.
 */
const names = (key: string, table: string) => `ARRAY(
  SELECT a.attname::text FROM unnest(${key}) WITH ORDINALITY k(n, i)
    JOIN pg_attribute a ON a.attrelid = ${table} AND a.attnum = k.n ORDER BY k.i)`;

async function rows<Row>(client: pg.Client, sql: string): Promise<Row[]> {
  return (await client.query(sql)).rows as Row[];
}

/**
 * A check of any other shape keeps its full definition text.
 */
function checkFact(definition: string): string {
  const any = ANY_OF.exec(definition);
  return any ? oneOfFact(any[1], literals(any[2])) : definition;
}

/** What the public schema of a PostgreSQL database holds, from information_schema and pg_catalog. */
export async function postgresSchemaFacts(client: pg.Client): Promise<SchemaFacts> {
  const facts = noSchema();
  const tables = await rows<{ name: string; storage: string[] | null }>(
    client,
    `SELECT relname AS name, reloptions AS storage FROM pg_class
      WHERE relnamespace = 'public'::regnamespace AND relkind IN ('r', 'p')`,
  );
  const columns = await rows<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    collation_name: string | null;
    identity_generation: string | null;
  }>(
    client,
    `SELECT table_name, column_name, data_type, is_nullable, column_default, collation_name, identity_generation
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  // Constraints on domains have conrelid 0 and are left out. A confrelid of 0 becomes null, so
  // only foreign keys have a target.
  const constraints = await rows<{
    table: string;
    type: string;
    columns: string[];
    definition: string;
    target: string | null;
    targets: string[];
    on_delete: string;
    on_update: string;
  }>(
    client,
    `SELECT conrelid::regclass::text AS table, contype AS type, ${names('conkey', 'conrelid')} AS columns,
            pg_get_constraintdef(oid) AS definition, nullif(confrelid, 0)::regclass::text AS target,
            ${names('confkey', 'confrelid')} AS targets, confdeltype AS on_delete, confupdtype AS on_update
       FROM pg_constraint WHERE connamespace = 'public'::regnamespace AND conrelid <> 0`,
  );
  for (const { name, storage } of tables) {
    // The regclass text equals the bare relname only while public is on the search path and the
    // name needs no quoting.
    const own = constraints.filter((constraint) => constraint.table === name);
    const of = (type: string) => own.filter((constraint) => constraint.type === type);
    // Columns stay in ordinal order, while the constraint lists are sorted so that creation order
    // doesn't show. An exclusion constraint lands among the checks.
    const table: TableFacts = {
      columns: columns
        .filter((column) => column.table_name === name)
        .map((column) => ({
          name: column.column_name,
          type: column.data_type,
          notNull: column.is_nullable === 'NO',
          default: column.column_default === null ? null : withoutTextCasts(column.column_default),
          collation: column.collation_name,
          generated: column.identity_generation,
        })),
      primaryKey: of('p')[0]?.columns ?? [],
      unique: of('u')
        .map((constraint) => constraint.columns)
        .sort(),
      foreignKeys: of('f')
        .map((key) =>
          foreignKeyFact(
            key.columns.join(', '),
            key.target!,
            key.targets.join(', '),
            ACTIONS[key.on_delete],
            ACTIONS[key.on_update],
          ),
        )
        .sort(),
      checks: own
        .filter((constraint) => !['p', 'u', 'f'].includes(constraint.type))
        .map((constraint) => checkFact(constraint.definition))
        .sort(),
      storage: storage ?? [],
    };
    facts.tables[name] = table;
  }
  const indexes = await rows<{ name: string; table: string; definition: string }>(
    client,
    `SELECT i.indexname AS name, i.tablename AS table, i.indexdef AS definition FROM pg_indexes i
      WHERE i.schemaname = 'public' AND NOT EXISTS (
        SELECT 1 FROM pg_constraint c
         WHERE c.conindid = format('%I.%I', i.schemaname, i.indexname)::regclass AND c.contype IN ('p', 'u', 'x'))`,
  );
  for (const { name, table, definition } of indexes) {
    const parsed = INDEX.exec(definition);
    // Stopping here keeps an unparsed index from silently missing from the facts.
    if (!parsed) throw new Error(`an index definition not understood: ${definition}`);
    facts.indexes[name] = {
      table,
      unique: parsed[1] !== undefined,
      method: parsed[2],
      columns: topLevelItems(withoutTextCasts(parsed[3])),
      where: parsed[4] === undefined ? null : withoutTextCasts(parsed[4]),
    };
  }
  // Internal triggers are those PostgreSQL creates itself to enforce constraints such as foreign
  // keys.
  const triggers = await rows<{ name: string; definition: string }>(
    client,
    `SELECT t.tgname AS name, pg_get_triggerdef(t.oid) AS definition FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = 'public'::regnamespace`,
  );
  // "ON public.loans" becomes "ON loans"; only the first occurrence is replaced.
  for (const { name, definition } of triggers)
    facts.triggers[name] = definition.replace(' ON public.', ' ON ');
  facts.views = (
    await rows<{ name: string }>(client, "SELECT viewname AS name FROM pg_views WHERE schemaname = 'public'")
  )
    .map((view) => view.name)
    .sort();
  // an extension's own functions (pg_trgm's) are the extension's
  facts.functions = (
    await rows<{ name: string }>(
      client,
      `SELECT p.proname AS name FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace
         AND NOT EXISTS (SELECT 1 FROM pg_depend d
                          WHERE d.classid = 'pg_proc'::regclass AND d.objid = p.oid AND d.deptype = 'e')`,
    )
  )
    .map((fn) => fn.name)
    .sort();
  // plpgsql is left out because PostgreSQL installs it in a new database by default. Extensions
  // are listed whatever their schema.
  facts.extensions = (
    await rows<{ name: string }>(
      client,
      "SELECT extname AS name FROM pg_extension WHERE extname <> 'plpgsql'",
    )
  )
    .map((extension) => extension.name)
    .sort();
  return facts;
}
