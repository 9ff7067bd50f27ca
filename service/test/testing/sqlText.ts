// Small readings of SQL text that the engines' catalogues give whole: a CHECK's condition, an index's
// column list, the values of an IN list.

/** Where the parenthesis opened at `open` closes; quoted texts are skipped. */
export function closingParen(sql: string, open: number): number {
  let depth = 0;
  for (let i = open; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      i = sql.indexOf(c, i + 1);
      if (i === -1) break;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  throw new Error(`unbalanced parentheses in ${sql}`);
}

/** The items of a list, split at the commas outside parentheses and quotes. */
export function topLevelItems(list: string): string[] {
  const items: string[] = [];
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') i = closingParen(list, i);
    else if (c === "'" || c === '"') i = list.indexOf(c, i + 1);
    else if (c === ',') {
      items.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  items.push(list.slice(start).trim());
  return items;
}

/** The conditions of every CHECK in a CREATE TABLE. */
export function checkConditions(sql: string): string[] {
  const found: string[] = [];
  for (const match of sql.matchAll(/\bCHECK\s*\(/gi)) {
    const open = match.index + match[0].length - 1;
    found.push(sql.slice(open + 1, closingParen(sql, open)).trim());
  }
  return found;
}

/** The texts of the quoted literals in `sql`, in order. */
export function literals(sql: string): string[] {
  return [...sql.matchAll(/'((?:[^']|'')*)'/g)].map((match) => match[1].replaceAll("''", "'"));
}

/** `sql` without PostgreSQL's casts to text, which it writes after every literal it shows. */
export function withoutTextCasts(sql: string): string {
  return sql.replace(/('(?:[^']|'')*')|::text\b/g, (match, quoted: string | undefined) => quoted ?? '');
}
