// Every count of the report reads a period's loans by date and no more of each than is here, so a
// year of a large programme is read from this index alone.
export const REPORT_INDEX =
  'CREATE INDEX loans_for_report ON loans(tglpinjam, status, kodeperpus, child_id, book_id);';
