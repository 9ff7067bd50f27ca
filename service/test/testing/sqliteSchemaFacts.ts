import type { Database } from 'better-sqlite3';
import {
  foreignKeyFact,
  noSchema,
  type IndexFacts,
  oneOfFact,
  type SchemaFacts,
  type TableFacts,
} from '../../src/db/schemaFacts';
import { normaliseSql } from '../../src/records-io/sqliteFiles';
import { checkConditions, closingParen, literals, topLevelItems } from './sqlText';

/**
 * In sqlite_master `sql` is null for the indexes SQLite makes itself; their names start with
 * sqlite_, so the filter on that prefix is what lets it be typed as a string here.
 */
interface Entry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string;
}

// The tables an FTS5 table keeps its index in, named after it.
const FTS5_SHADOWS = ['config', 'content', 'data', 'docsize', 'idx'];
const IN_LIST = /^(\w+) IN \((.*)\)$/i;

/**
 * A condition such as kind IN ('a', 'b') becomes a one-of fact built from kind and the values a
 * and b; one that does not match is kept as written.
 */
function checkFact(condition: string): string {
  const list = IN_LIST.exec(condition);
  return list ? oneOfFact(list[1], literals(list[2])) : condition;
}

function tableFacts(db: Database, table: string, sql: string): TableFacts {
  const columns = db.prepare('SELECT * FROM pragma_table_xinfo(?) ORDER BY cid').all(table) as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[];
  const autoincrement = /\bAUTOINCREMENT\b/i.test(sql);
  const keys = db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as {
    id: number;
    table: string;
    from: string;
    to: string;
    on_delete: string;
    on_update: string;
  }[];
  const foreignKeys = [...new Set(keys.map((key) => key.id))].map((keyId) => {
    const parts = keys.filter((key) => key.id === keyId);
    const { table: to, on_delete, on_update } = parts[0];
    const names = (field: 'from' | 'to') => parts.map((part) => part[field]).join(', ');
    return foreignKeyFact(names('from'), to, names('to'), on_delete, on_update);
  });
  // Origin 'u' marks indexes behind UNIQUE constraints; those from CREATE INDEX go through
  // `indexFacts`, and the primary key's is covered by `primaryKey`.
  const uniques = db.prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'u'").pluck().all(table);
  // A column's `pk` is its place in the key, counted from 1, or 0 outside it: PRIMARY KEY (b, a)
  // yields b, a whatever the column order.
  return {
    columns: columns.map((column) => ({
      name: column.name,
      type: column.type,
      notNull: column.notnull === 1,
      default: column.dflt_value,
      collation: null,
      generated: autoincrement && column.pk === 1 ? 'AUTOINCREMENT' : null,
    })),
    primaryKey: columns
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name),
    unique: (uniques as string[])
      .map((index) => db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index))
      .map((names) => names as string[])
      .sort(),
    foreignKeys: foreignKeys.sort(),
    checks: checkConditions(sql).map(checkFact).sort(),
    storage: [],
  };
}

function indexFacts(db: Database, entry: Entry, sql: string): IndexFacts {
  const open = sql.indexOf('(');
  const close = closingParen(sql, open);
  const written = topLevelItems(sql.slice(open + 1, close));
  const keys = db
    .prepare('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
    .all(entry.name) as {
    seqno: number;
    cid: number;
    name: string | null;
    desc: number;
    coll: string;
  }[];
  const rest = sql.slice(close + 1).trim();
  return {
    table: entry.tbl_name,
    unique: /^CREATE UNIQUE INDEX/i.test(sql),
    method: 'btree',
    columns: keys.map((key) => {
      // an expression's key has no column: its text is the index's own
      const target = key.cid === -2 ? written[key.seqno].replace(/\s+(ASC|DESC)$/i, '') : key.name!;
      // The direction cut from an expression's text is put back from `desc`, so lower(name) DESC
      // does not end in DESC twice. BINARY is the default collation and goes unmentioned.
      return `${target}${key.coll === 'BINARY' ? '' : ` COLLATE ${key.coll}`}${key.desc ? ' DESC' : ''}`;
    }),
    where: /^WHERE /i.test(rest) ? rest.slice('WHERE '.length) : null,
  };
}

/** What a SQLite database holds, from sqlite_master and the table and index pragmas. */
export function sqliteSchemaFacts(db: Database): SchemaFacts {
  const entries = (db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as Entry[]).filter(
    // SQLite's own (sequences, statistics, the indexes behind keys and UNIQUE)
    (entry) => !entry.name.startsWith('sqlite_'),
  );
  const isVirtual = (entry: Entry) => entry.type === 'table' && /^CREATE VIRTUAL TABLE/i.test(entry.sql);
  // For a virtual table named notes this holds notes_config, notes_content and so on, which the
  // catalogue lists as ordinary tables.
  const shadows = new Set(
    entries.filter(isVirtual).flatMap((entry) => FTS5_SHADOWS.map((shadow) => `${entry.name}_${shadow}`)),
  );
  const facts = noSchema();
  // Virtual tables have the type 'table' as well, so they must be tested for before the ordinary
  // ones.
  for (const entry of entries) {
    const sql = normaliseSql(entry.sql)!;
    if (shadows.has(entry.name)) continue;
    if (isVirtual(entry))
      facts.virtualTables[entry.name] = sql.replace(/^CREATE VIRTUAL TABLE \S+ USING /i, '');
    else if (entry.type === 'table') facts.tables[entry.name] = tableFacts(db, entry.name, sql);
    else if (entry.type === 'index') facts.indexes[entry.name] = indexFacts(db, entry, sql);
    else if (entry.type === 'trigger') facts.triggers[entry.name] = sql;
    else facts.views.push(entry.name);
  }
  facts.views.sort();
  return facts;
}
