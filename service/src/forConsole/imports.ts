// The CSV import, read and checked as the import command reads it.
export { detectSeparator, headerKey, readCsvRows } from '../records-io/csv';
export type { CsvRow, Separator } from '../records-io/csv';
export { headOf, importCsv, readHeader } from '../records-io/importCsv';
export type { ImportOptions, ImportProblem, ImportResult } from '../records-io/importCsv';
export { IMPORT_DATE_FORMS } from '../records-io/importFields';
export { KINDS } from '../records-io/importKinds';
