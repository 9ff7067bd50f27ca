/*
 * Runs the child and book searches over random lists, passed through the service's own readers
 * first, so the matchers see records in the shape the screen gets. Shared properties run once for
 * each picker; the last two tests check that a piece cut from a record's own text finds that
 * record.
 */
import fc from 'fast-check';

import { readAdikPilihan, readBukuPilihan } from '../../service/peminjaman';
import { matchingAdik, matchingBuku } from './matching';

// The pickers' search over any list the service may send: properties that hold whatever it holds.

const value = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('Ayu', 'SD 2', 'TK B', 'BK-0001', 'Dongeng', ''),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.dictionary(fc.string({ maxLength: 2 }), fc.string({ maxLength: 2 }), { maxKeys: 1 }),
);
/**
 * Any field may be absent or of the wrong type, and a bare value may stand where a record belongs.
 */
const raw = (fields: readonly string[]) =>
  fc.array(
    fc.oneof(
      fc.record(Object.fromEntries(fields.map((field) => [field, value])), { requiredKeys: [] }),
      value,
    ),
    {
      maxLength: 8,
    },
  );
/**
 * The JSON round trip leaves the reader only what a parsed reply could hold.
 */
const children = raw(['id', 'nama', 'kelasjenjang', 'has_pinjam']).map((list) =>
  readAdikPilihan(JSON.parse(JSON.stringify(list))),
);
const books = raw(['kode', 'judul', 'nama_kategori']).map((list) =>
  readBukuPilihan(JSON.parse(JSON.stringify(list))),
);
// letters in both cases, digits, a space and a dash: enough to meet the records' texts
const search = fc.string({ unit: fc.constantFrom(...'aAbBdDkKsS12 -'), maxLength: 3 });

/** A piece of `text` from two numbers: where it starts, and how long it is. */
const pieceOf = (text: string, from: number, length: number) => {
  // The two `+ 1`s allow an empty piece and avoid a remainder by zero. For 'Ayu' with from 5 and
  // length 7, start is 5 % 4 = 1 and the size 7 % 3 = 1, giving 'y'.
  const start = from % (text.length + 1);
  return text.slice(start, start + (length % (text.length - start + 1)));
};

/** Whether `part` is `whole` with some of its elements left out, the order kept. */
function isSubsequence<T>(part: readonly T[], whole: readonly T[]): boolean {
  // `at` counts the elements of `part` met so far. Comparison is by identity, so a copied record
  // would not count.
  let at = 0;
  for (const item of whole) if (at < part.length && part[at] === item) at += 1;
  return at === part.length;
}

describe.each([
  ['child', children, matchingAdik],
  ['book', books, matchingBuku],
] as const)('the %s picker search', (_picker, lists, matching) => {
  // The two matchers take different record types, so the shared tests call them through one looser
  // signature.
  const match = matching as (list: readonly object[], text: string) => object[];

  it('keeps every entry for an empty search', () => {
    fc.assert(fc.property(lists, (list) => expect(match(list, '')).toEqual(list)));
  });

  it('only leaves entries out, in the order of the list', () => {
    fc.assert(
      fc.property(lists, search, (list, text) => expect(isSubsequence(match(list, text), list)).toBe(true)),
    );
  });

  it('narrows as the search text grows', () => {
    fc.assert(
      fc.property(lists, search, search, (list, text, more) => {
        // Text that contains the longer search also contains its beginning, so no new entry may
        // appear.
        expect(isSubsequence(match(list, text + more), match(list, text))).toBe(true);
      }),
    );
  });

  it('ignores the case of the search text', () => {
    fc.assert(
      fc.property(lists, search, (list, text) => {
        expect(match(list, text.toUpperCase())).toEqual(match(list, text.toLowerCase()));
      }),
    );
  });
});

it('finds a child by any piece of its name or class, in any case', () => {
  fc.assert(
    fc.property(children, fc.nat(), fc.nat(), fc.nat(), fc.boolean(), (list, at, from, length, byName) => {
      // An empty list has no entry to pick, since `at % 0` is NaN; such runs are skipped.
      fc.pre(list.length > 0);
      const child = list[at % list.length];
      const text = byName ? child.nama : child.kelasjenjang;
      const piece = pieceOf(text, from, length);
      expect(matchingAdik(list, piece.toUpperCase())).toContain(child);
    }),
  );
});

it('finds a book by any piece of its title, code or category, in any case', () => {
  fc.assert(
    fc.property(
      books,
      fc.nat(),
      fc.nat(),
      fc.nat(),
      fc.constantFrom('judul', 'kode', 'nama_kategori'),
      (list, at, from, length, field) => {
        // The same guard as for children; `field` then picks which of the three texts the piece is
        // cut from.
        fc.pre(list.length > 0);
        const book = list[at % list.length];
        const piece = pieceOf(book[field], from, length);
        expect(matchingBuku(list, piece.toUpperCase())).toContain(book);
      },
    ),
  );
});
