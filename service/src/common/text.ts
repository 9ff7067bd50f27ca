// Blanks, and the characters that show nothing of their own (zero-width spaces and joiners, the
// byte order mark, soft hyphens, direction marks, fillers): a text made only of these is empty.
const INVISIBLE_ONLY = /^[\s\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

export function isBlank(value: string): boolean {
  return INVISIBLE_ONLY.test(value);
}
