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
} from '../recordsIo/savedStocktakes';
export type { SavedStocktake } from '../recordsIo/savedStocktakes';
export { scannedLines } from '../recordsIo/stocktake';
export type { MissingBook, Stocktake } from '../recordsIo/stocktake';
export { stocktakeCsv } from '../recordsIo/stocktakeCsv';
export { compareMissing, countsOf, scansOf } from '../recordsIo/stocktakeScans';
export type { Comparison, Scan, StocktakeCounts } from '../recordsIo/stocktakeScans';
