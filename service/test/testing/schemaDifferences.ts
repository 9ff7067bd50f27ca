/*
 * Compares two descriptions of a database schema and returns the differences as lines of text, an
 * empty list meaning agreement. One helper pairs entries by name, reports names found on one side
 * only, and passes pairs that differ to a callback; for tables that callback goes down to columns,
 * column order and constraints. Lists of bare names are first turned into records so that they
 * take the same path.
 */
import type { ColumnFacts, SchemaFacts, TableFacts } from '../../src/db/schemaFacts';

const show = (value: unknown) => JSON.stringify(value);

// Rows made by the SQLite driver come from another realm than the test's (Jest's sandbox), so values
// compare by their text, keys in order, rather than by isDeepStrictEqual, which compares prototypes.
const same = (a: unknown, b: unknown) => canonical(a) === canonical(b);
/**
 * The replacer is called again on the fields of the object it returns, so nested objects get
 * sorted keys too. Arrays keep their order: ['a','b'] and ['b','a'] differ.
 */
const canonical = (value: unknown) =>
  JSON.stringify(value, (_key, field: unknown) =>
    field && typeof field === 'object' && !Array.isArray(field)
      ? Object.fromEntries(Object.entries(field).sort(([a], [b]) => (a < b ? -1 : 1)))
      : field,
  );

/** How `found` differs from `model`, each thing named by `label`. */
function named<T>(
  label: (name: string) => string,
  model: Record<string, T>,
  found: Record<string, T>,
  inner: (name: string, model: T, found: T) => string[] = (name, want, have) => [
    `${label(name)}: the model has ${show(want)}, the database ${show(have)}`,
  ],
): string[] {
  const lines: string[] = [];
  for (const name of Object.keys(model)) {
    if (!(name in found)) lines.push(`${label(name)}: in the model, not in the database`);
  }
  for (const [name, have] of Object.entries(found)) {
    if (!(name in model)) lines.push(`${label(name)}: in the database, not in the model`);
    else if (!same(model[name], have)) lines.push(...inner(name, model[name], have));
  }
  return lines;
}

const byName = (columns: ColumnFacts[]) => Object.fromEntries(columns.map((column) => [column.name, column]));
/**
 * Every value is the same `true`, so `named` can only report a name as missing or extra, never as
 * changed.
 */
const asRecord = (names: string[]) => Object.fromEntries(names.map((name) => [name, true]));
const kind = (what: string) => (name: string) => `${what} ${name}`;

function tableDifferences(table: string, model: TableFacts, found: TableFacts): string[] {
  const want = byName(model.columns);
  const have = byName(found.columns);
  const lines = named((name) => `column ${table}.${name}`, want, have);
  // Both orders are cut down to the columns the two sides share, so a missing column is not
  // reported again as a wrong order: a, b, c against a, c leaves a, c twice.
  const order = found.columns.map((column) => column.name).filter((name) => name in want);
  const wanted = model.columns.map((column) => column.name).filter((name) => name in have);
  if (!same(order, wanted)) {
    lines.push(
      `table ${table}: columns in the order ${order.join(', ')}; the model has ${wanted.join(', ')}`,
    );
  }
  // These are compared as whole values, order included, so lists whose order means nothing must
  // arrive already sorted.
  for (const field of ['primaryKey', 'unique', 'foreignKeys', 'checks', 'storage'] as const) {
    if (same(model[field], found[field])) continue;
    lines.push(
      `table ${table} ${field}: the model has ${show(model[field])}, the database ${show(found[field])}`,
    );
  }
  return lines;
}

/** Each way in which a database's schema is not the model's, one line each; none when they agree. */
export function schemaDifferences(model: SchemaFacts, found: SchemaFacts): string[] {
  return [
    ...named(kind('table'), model.tables, found.tables, tableDifferences),
    ...named(kind('index'), model.indexes, found.indexes),
    ...named(kind('virtual table'), model.virtualTables, found.virtualTables),
    ...named(kind('trigger'), model.triggers, found.triggers),
    ...named(kind('view'), asRecord(model.views), asRecord(found.views)),
    ...named(kind('function'), asRecord(model.functions), asRecord(found.functions)),
    ...named(kind('extension'), asRecord(model.extensions), asRecord(found.extensions)),
  ];
}
