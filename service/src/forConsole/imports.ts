// The CSV import, read and checked as the import command reads it.
export { detectSeparator, headerKey, readCsvRows } from '../recordsIo/csv';
export type { CsvRow, Separator } from '../recordsIo/csv';
export { headOf, importCsv, readHeader } from '../recordsIo/importCsv';
export type { ImportOptions, ImportProblem, ImportResult } from '../recordsIo/importCsv';
export { IMPORT_DATE_FORMS } from '../recordsIo/importFields';
export { KINDS } from '../recordsIo/importKinds';
export { kindFor } from '../recordsIo/importContact';
