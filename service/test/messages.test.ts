/*
 * Checks the table of messages against the code that uses it: no code unused, no fixed text given
 * twice, and `Refusal` turning a code into its words. Usage is found by searching the source text,
 * not by running it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Refusal } from '../src/db/records/refusal';
import { MESSAGES, said, type MessageCode } from '../src/messages';

const ROOT = path.resolve(__dirname, '../..');
const TABLE = path.join(ROOT, 'service/src/messages.ts');

/**
 * The table itself is left out, or a code named there would count as used.
 */
function sourcesOf(folder: string): string[] {
  const dir = path.join(ROOT, folder);
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(dir, name))
    .filter((file) => file !== TABLE)
    .map((file) => readFileSync(file, 'utf8'));
}

const codes = Object.keys(MESSAGES) as MessageCode[];

test('every code of the table is used by the service or the console', () => {
  const sources = [...sourcesOf('service/src'), ...sourcesOf('console/src')].join('\n');
  // The word boundary stops a longer code from counting for a shorter one. Only `MESSAGES.` with
  // the code, or the code in single quotes, is found; written any other way it is reported as
  // unused.
  const unused = codes.filter((code) => !new RegExp(`\\bMESSAGES\\.${code}\\b|'${code}'`).test(sources));
  expect(unused).toEqual([]);
});

test('no two codes say the same words', () => {
  const byText = new Map<string, MessageCode[]>();
  for (const code of codes) {
    const entry = MESSAGES[code];
    // Only fixed strings are compared; entries of another kind are passed over.
    if (typeof entry === 'string') byText.set(entry, [...(byText.get(entry) ?? []), code]);
  }
  expect([...byText.values()].filter((same) => same.length > 1)).toEqual([]);
});

test.each([
  [
    'a code of its own',
    new Refusal('LOAN_BOOK_OUT'),
    'LOAN_BOOK_OUT',
    'Buku ini sedang dipinjam dan belum dikembalikan.',
    undefined,
  ],
  [
    'a field',
    new Refusal('LIBRARY_NOT_FOUND', 'kodeperpus'),
    'LIBRARY_NOT_FOUND',
    'Perpustakaan tidak ditemukan.',
    'kodeperpus',
  ],
  [
    'values for its words',
    new Refusal(said('LIBRARY_CODE_NOT_FOUND', 'TBM'), 'kode'),
    'LIBRARY_CODE_NOT_FOUND',
    'Perpustakaan TBM tidak ditemukan.',
    'kode',
  ],
])('a refusal given %s carries its code, its words and its field', (_case, refusal, code, message, field) => {
  expect(refusal).toBeInstanceOf(Error);
  expect({ code: refusal.code, message: refusal.message, field: refusal.field }).toEqual({
    code,
    message,
    field,
  });
});
