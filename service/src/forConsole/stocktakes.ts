// The shelves' stocktakes: taken from the console, saved, and compared with the one before.
export {
  addStocktakeCodes,
  currentFindings,
  findStocktake,
  finishStocktake,
  listStocktakes,
  previousStocktake,
  savedFindings,
  startStocktake,
} from '../records-io/savedStocktakes';
export type { SavedStocktake } from '../records-io/savedStocktakes';
export { scannedLines } from '../records-io/stocktake';
export type { MissingBook, Stocktake } from '../records-io/stocktake';
export { stocktakeCsv } from '../records-io/stocktakeCsv';
export { compareMissing, countsOf, scansOf } from '../records-io/stocktakeScans';
export type { Comparison, Scan, StocktakeCounts } from '../records-io/stocktakeScans';
