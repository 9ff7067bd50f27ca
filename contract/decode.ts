import type { Field } from './fields';
import type { FieldMap, Read, RecordOf } from './shape';

// The app's reading of a reply, from the same declarations as the service's: a list that is not an
// array, records that are not objects and fields of the wrong type reach the screens as something
// they can draw.

export type Fields = Record<string, unknown>;

export const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The elements of `data` that are objects; anything else in place of a list is an empty list. */
export function recordsOf(data: unknown): Fields[] {
  return Array.isArray(data) ? data.filter(isFields) : [];
}

/** The names of a record's fields that are plain values, not nested records or lists. */
type ValueNames<R extends RecordOf<FieldMap>> = {
  [K in keyof R['fields']]: R['fields'][K] extends Field<unknown, unknown> ? K : never;
}[keyof R['fields']] &
  string;

/**
 * Reads the named fields of a record (every field when none are named), each by its kind; anything
 * but an object reads as a record without fields.
 */
export function recordReader<R extends RecordOf<FieldMap>, K extends ValueNames<R>>(
  declared: R,
  names: readonly K[] = Object.keys(declared.fields) as K[],
): (value: unknown) => Pick<Read<R>, K> {
  const readers = names.map(
    (name) => [name, (declared.fields[name] as Field<unknown, unknown>).read] as const,
  );
  return (value) => {
    const row = isFields(value) ? value : {};
    // built field by field in one order: the records of a list of thousands share one shape, and
    // none makes a list of its entries first
    const read: Fields = {};
    for (let at = 0; at < readers.length; at++) {
      const [name, readField] = readers[at];
      read[name] = readField(row[name]);
    }
    return read as Pick<Read<R>, K>;
  };
}

/** Reads a list of records as `recordReader` reads one. */
export function listReader<R extends RecordOf<FieldMap>, K extends ValueNames<R>>(
  declared: R,
  names?: readonly K[],
): (data: unknown) => Pick<Read<R>, K>[] {
  const read = recordReader(declared, names);
  // in one pass, without the list of the objects among them first
  return (data) => {
    const records: Pick<Read<R>, K>[] = [];
    if (!Array.isArray(data)) return records;
    for (let at = 0; at < data.length; at++) {
      const value: unknown = data[at];
      if (isFields(value)) records.push(read(value));
    }
    return records;
  };
}
