import { type Column, POSTGRES_EXTENSIONS, POSTGRES_FUNCTIONS, type Table, TABLES } from './schemaModel';
import type { EngineName } from './store';

// A schema in one shape that a migrated database of either engine and the model are both read into,
// so that they compare as plain values.

export interface ColumnFacts {
  name: string;
  /** As the engine declares it: SQLite's TEXT, INTEGER; PostgreSQL's text, integer, bigint. */
  type: string;
  notNull: boolean;
  default: string | null;
  /** PostgreSQL's, where not the database's own; null on SQLite, whose pragmas do not tell it. */
  collation: string | null;
  /** SQLite's AUTOINCREMENT; PostgreSQL's identity, BY DEFAULT or ALWAYS. */
  generated: string | null;
}

export interface TableFacts {
  columns: ColumnFacts[];
  primaryKey: string[];
  unique: string[][];
  /** `column → table(column)`, then ON DELETE and ON UPDATE where they are not NO ACTION. */
  foreignKeys: string[];
  /** `column IN ('a', 'b')` where a check is that, else as the engine writes it. */
  checks: string[];
  /** PostgreSQL's storage parameters. */
  storage: string[];
}

export interface IndexFacts {
  table: string;
  unique: boolean;
  method: string;
  columns: string[];
  /** A partial index's condition, as SQLite writes it. */
  where: string | null;
}

export interface SchemaFacts {
  tables: Record<string, TableFacts>;
  /** Those made by CREATE INDEX; those behind a key or UNIQUE are the table's. */
  indexes: Record<string, IndexFacts>;
  /** SQLite's virtual tables: what follows USING. */
  virtualTables: Record<string, string>;
  /** Each trigger's definition, white space as one space. */
  triggers: Record<string, string>;
  views: string[];
  functions: string[];
  extensions: string[];
}

/** A schema with nothing in it, to be filled. */
export function noSchema(): SchemaFacts {
  return {
    tables: {},
    indexes: {},
    virtualTables: {},
    triggers: {},
    views: [],
    functions: [],
    extensions: [],
  };
}

export function foreignKeyFact(
  column: string,
  table: string,
  to: string,
  onDelete: string,
  onUpdate: string,
): string {
  const rule = (event: string, action: string) => (action === 'NO ACTION' ? '' : ` ON ${event} ${action}`);
  return `${column} → ${table}(${to})${rule('DELETE', onDelete)}${rule('UPDATE', onUpdate)}`;
}

export function oneOfFact(column: string, values: readonly string[]): string {
  return `${column} IN (${values.map((value) => `'${value.replaceAll("'", "''")}'`).join(', ')})`;
}

const SQLITE_TYPES = { text: 'TEXT', integer: 'INTEGER', bigint: 'INTEGER' } as const;
const SEARCH_TOKENIZER = "tokenize = 'trigram case_sensitive 1'";

function columnFacts(column: Column, engine: EngineName): ColumnFacts {
  if (engine === 'sqlite') {
    return {
      name: column.name,
      type: column.sqlite?.type ?? SQLITE_TYPES[column.type],
      // SQLite keeps a key's column as declared, and none of ours says NOT NULL
      notNull: !column.nullable && !column.primaryKey,
      default: column.default ?? null,
      collation: null,
      generated: column.generated?.neverReused ? 'AUTOINCREMENT' : null,
    };
  }
  const type = column.postgres?.type ?? column.type;
  return {
    name: column.name,
    type,
    notNull: !column.nullable,
    default: column.postgres?.default ?? column.default ?? null,
    collation: type === 'text' && column.postgres?.collation !== null ? 'C' : null,
    generated: column.generated ? (column.generated.always ? 'ALWAYS' : 'BY DEFAULT') : null,
  };
}

function tableFacts(table: Table, engine: EngineName): TableFacts {
  const order = engine === 'sqlite' ? table.sqlite?.columnOrder : undefined;
  const columns = order
    ? order.map((name) => table.columns.find((column) => column.name === name)!)
    : table.columns;
  return {
    columns: columns.map((column) => columnFacts(column, engine)),
    primaryKey: table.columns.filter((column) => column.primaryKey).map((column) => column.name),
    unique: table.columns.filter((column) => column.unique).map((column) => [column.name]),
    foreignKeys: table.columns
      .flatMap(({ name, references: to }) =>
        to ? [foreignKeyFact(name, to.table, to.column, to.onDelete ?? 'NO ACTION', 'NO ACTION')] : [],
      )
      .sort(),
    checks: table.columns
      .flatMap((column) => (column.oneOf ? [oneOfFact(column.name, column.oneOf)] : []))
      .sort(),
    storage: engine === 'postgres' ? [...(table.postgres?.storage ?? [])] : [],
  };
}

function searchedFacts(table: Table, facts: SchemaFacts, engine: EngineName): void {
  if (!table.searched) return;
  const names = Object.keys(table.searched);
  const columns = Object.values(table.searched);
  const t = table.name;
  if (engine === 'postgres') {
    for (const [name, column] of Object.entries(table.searched)) {
      facts.indexes[`${t}_${name}_trgm`] = {
        table: t,
        unique: false,
        method: 'gin',
        columns: [`${column} gin_trgm_ops`],
        where: null,
      };
    }
    return;
  }
  const fts = `${t}_fts`;
  facts.virtualTables[fts] = `fts5(${names.join(', ')}, ${SEARCH_TOKENIZER})`;
  const set = names.map((name, i) => `${name} = new.${columns[i]}`).join(', ');
  const values = columns.map((column) => `new.${column}`).join(', ');
  Object.assign(facts.triggers, {
    [`${fts}_insert`]: `CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${t} BEGIN INSERT INTO ${fts}(rowid, ${names.join(', ')}) VALUES (new.id, ${values}); END`,
    [`${fts}_update`]: `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${columns.join(', ')} ON ${t} BEGIN UPDATE ${fts} SET ${set} WHERE rowid = new.id; END`,
    [`${fts}_delete`]: `CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${t} BEGIN DELETE FROM ${fts} WHERE rowid = old.id; END`,
  });
}

/** What the model says a database of `engine` holds once migrated. */
export function modelFacts(engine: EngineName): SchemaFacts {
  const facts = noSchema();
  if (engine === 'postgres') {
    facts.functions = [...POSTGRES_FUNCTIONS];
    facts.extensions = [...POSTGRES_EXTENSIONS];
  }
  for (const table of TABLES.filter((t) => (t.only ?? engine) === engine)) {
    facts.tables[table.name] = tableFacts(table, engine);
    for (const index of table.indexes ?? []) {
      if ((index.only ?? engine) !== engine) continue;
      facts.indexes[index.name] = {
        table: table.name,
        unique: index.unique ?? false,
        method: 'btree',
        columns: [...index.columns],
        where: index.where ?? null,
      };
    }
    searchedFacts(table, facts, engine);
    if (engine === 'postgres' && table.versioned) {
      facts.triggers[`${table.name}_changed`] =
        `CREATE TRIGGER ${table.name}_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON ${table.name} ` +
        'FOR EACH STATEMENT EXECUTE FUNCTION count_change()';
    }
    if (engine === 'sqlite' && table.versioned) {
      for (const event of ['insert', 'update', 'delete']) {
        facts.triggers[`${table.name}_written_${event}`] =
          `CREATE TRIGGER ${table.name}_written_${event} AFTER ${event.toUpperCase()} ON ${table.name} BEGIN ` +
          `UPDATE table_changes SET n = n + 1 WHERE name = '${table.name}'; END`;
      }
    }
  }
  return facts;
}
