/** The form of a text that search and ordering compare: case does not count. */
export function fold(text: string): string {
  return text.toLowerCase();
}

// SQLite's trigram index answers searches of three characters or more; shorter ones scan.
const TRIGRAM = 3;

export interface SearchTerm {
  /** The folded text, for instr() on the *_fold columns. */
  folded: string;
  /** The text as one trigram phrase, or null when it is too short for the index. */
  phrase: string | null;
}

export function searchTerm(folded: string): SearchTerm {
  const long = [...folded].length >= TRIGRAM;
  return { folded, phrase: long ? `"${folded.replaceAll('"', '""')}"` : null };
}

/** The phrase limited to some columns of a trigram table, e.g. `{judul} : "kancil"`. */
export function inColumns(phrase: string, columns: string[]): string {
  return `{${columns.join(' ')}} : ${phrase}`;
}
