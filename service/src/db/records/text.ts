/** The form of a text that search and ordering compare: case does not count. */
export function fold(text: string): string {
  return text.toLowerCase();
}

// The trigram index answers searches of three characters or more; shorter ones scan.
const TRIGRAM = 3;

export interface SearchTerm {
  /** The folded text, for instr() on the *_fold columns. */
  folded: string;
  /** A trigram phrase query for the given column, or null when the text is too short for the index. */
  phrase: ((column: string) => string) | null;
}

export function searchTerm(text: string): SearchTerm {
  const folded = fold(text);
  const long = [...folded].length >= TRIGRAM;
  return {
    folded,
    phrase: long ? (column) => `{${column}} : "${folded.replaceAll('"', '""')}"` : null,
  };
}
