// The programme's records: libraries and categories, overdue loans, the report, exports and labels.
export { CLASSES } from '../db/records/classes';
export { addDays, isRealDate } from '../db/records/dates';
export {
  addCategory,
  categoryFields,
  categoryNotFound,
  listCategories,
  listCategoriesWithCounts,
  removeCategory,
  renameCategory,
} from '../db/records/kategori';
export type { KategoriCounts } from '../db/records/kategori';
export {
  addLibrary,
  libraryFields,
  libraryNotFound,
  listLibraries,
  listLibrariesWithCounts,
  removeLibrary,
  renameLibrary,
} from '../db/records/lokasi';
export type { LokasiCounts } from '../db/records/lokasi';
export { daysLate, overdueLoans } from '../db/records/overdue';
export type { OverdueLoan } from '../db/records/overdue';
export { CODE_RULE, firstProblem, NAME_MAX } from '../db/records/programmeCodes';
export { Refusal } from '../db/records/refusal';
export { programmeReport } from '../db/records/report';
export type { LoanFigures, ProgrammeReport } from '../db/records/report';
export { writeCsv } from '../recordsIo/csv';
export { longDate, shortDay, shortMonth } from '../recordsIo/dateWords';
export { exportCsv, exportCsvPages, startingWith } from '../recordsIo/exportCsv';
export { DEFAULT_LAYOUT, LABEL_LAYOUTS, LAYOUT_NAMES } from '../recordsIo/labelLayouts';
export type { LabelLayoutName } from '../recordsIo/labelLayouts';
export { writeBookLabels, writeChildCards } from '../recordsIo/labels';
export { FIGURES, formatReport } from '../recordsIo/reportFormat';
export { RecordsError } from '../recordsIo/sqliteFiles';
// Books' reading levels: the console's list of books, a book's page, and levels set in bulk.
export {
  booksByLevel,
  findLevelledBook,
  isLevel,
  LEVELS,
  listLevelledBooks,
  loansByLevel,
  NO_LEVEL,
  setBookLevel,
  setLevels,
} from '../db/records/levels';
export type { ByLevel, Level, LevelBooks, LevelFilter, LevelledBook } from '../db/records/levels';
export { periodClauses } from '../db/records/report';
// Books lost or damaged while out, and books taken out of the collection and put back.
export { closeLoanAs, LOSS_KINDS, lostReason, putBookBack, withdrawBooks } from '../db/records/losses';
export type { LossKind } from '../db/records/losses';
export { findBookState, listWithdrawnBooks, withdrawnCodes } from '../db/records/withdrawnBooks';
export type { BookState, WithdrawnBook } from '../db/records/withdrawnBooks';
