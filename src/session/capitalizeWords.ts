const WORD_START = /(^|[^A-Za-z0-9_])([a-z])/g;

/** Capital initials for a user name: only ASCII letters after a non-word character change. */
export function capitalizeWords(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(WORD_START, (_match, before: string, letter: string) => before + letter.toUpperCase());
}
