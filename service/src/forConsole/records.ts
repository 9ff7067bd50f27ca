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
export { writeCsv } from '../records-io/csv';
export { longDate, shortMonth } from '../records-io/dateWords';
export { exportCsv } from '../records-io/exportCsv';
export { DEFAULT_LAYOUT, LABEL_LAYOUTS, LAYOUT_NAMES } from '../records-io/labelLayouts';
export type { LabelLayoutName } from '../records-io/labelLayouts';
export { writeBookLabels, writeChildCards } from '../records-io/labels';
export { FIGURES, formatReport } from '../records-io/reportFormat';
export { RecordsError } from '../records-io/sqliteFiles';
