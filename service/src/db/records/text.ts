// Letters of the Latin script whose stroke or bar is part of the letter, not a combining mark, and
// so survive decomposition: folded by hand to the letter staff would type for them.
const STROKED: Record<string, string> = { ł: 'l', đ: 'd', ø: 'o', ħ: 'h', ŧ: 't', ƀ: 'b', ı: 'i' };
const STROKED_PATTERN = new RegExp(`[${Object.keys(STROKED).join('')}]`, 'gu');
// The marks that follow a Latin letter once decomposed; marks of other scripts (the vowel signs of
// Indic scripts) spell their letters and stay.
const LATIN_MARKS = /(\p{Script=Latin})\p{M}+/gu;

/**
 * The form of a text that search and ordering compare: case and the accents of Latin letters do
 * not count ("José" and "jose" are one). The query layer writes it beside every searched text.
 */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(LATIN_MARKS, '$1')
    .replace(STROKED_PATTERN, (letter) => STROKED[letter])
    .normalize('NFC');
}

/** The words of a text, folded, in their order: spaces at its ends and between its words do not count. */
export function foldedWords(text: string): string[] {
  return fold(text)
    .split(/\s+/u)
    .filter((word) => word !== '');
}

/**
 * The words of a search text, folded: every word must be found. No words (a text of spaces) is
 * no search.
 */
export function searchWords(search: string): string[] {
  return [...new Set(foldedWords(search))];
}

// SQLite's trigram index answers words of three characters or more; shorter ones scan.
const TRIGRAM = 3;

export function isIndexable(word: string): boolean {
  return [...word].length >= TRIGRAM;
}

/** A word as one FTS5 phrase, so that no character in it is read as query syntax. */
export function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** The phrase limited to some columns of a trigram table, e.g. `{judul} : "kancil"`. */
export function inColumns(quoted: string, columns: string[]): string {
  return `{${columns.join(' ')}} : ${quoted}`;
}

/**
 * The children whose names hold some of `words` but not all, grouped by the words they hold: a
 * loan of one of them matches when its title holds the others.
 */
export function sharedWords(
  words: string[],
  named: readonly { id: number; nama_fold: string }[],
): Map<string[], number[]> {
  const groups = new Map<string, { words: string[]; ids: number[] }>();
  for (const child of named) {
    const held = words.filter((word) => child.nama_fold.includes(word));
    if (held.length === 0 || held.length === words.length) continue;
    const key = held.join('\n');
    const group = groups.get(key) ?? { words: held, ids: [] };
    group.ids.push(child.id);
    groups.set(key, group);
  }
  return new Map([...groups.values()].map((group) => [group.words, group.ids]));
}
