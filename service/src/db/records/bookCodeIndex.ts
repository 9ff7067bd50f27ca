// A new or changed book code is refused when a live book's code equals it but for case: its folded
// form finds them, by this index rather than through every book.
export const BOOKS_BY_FOLDED_CODE =
  'CREATE INDEX books_live_by_folded_code ON books(kode_fold) WHERE deleted_at IS NULL;';
