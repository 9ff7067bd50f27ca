import { createReadStream } from 'node:fs';
import {
  type Actor,
  type CsvRow,
  detectSeparator,
  headerKey,
  headOf,
  importCsv,
  type ImportOptions,
  type ImportResult,
  KINDS,
  readCsvRows,
  readHeader,
  RecordsError,
  type Separator,
  type Store,
} from '../../../service/src/forConsole';
import type { Upload } from './uploads';

/** The rows of the file shown as read, beside the problems of all of them. */
export const SHOWN_ROWS = 20;
/** Problems listed on the page; past these they are counted. */
export const LISTED_PROBLEMS = 1_000;

export interface ColumnUse {
  header: string;
  /** The field the column gives; none when it is left alone. */
  field?: string;
  /** Read only by an import that changes records already there. */
  updateOnly?: boolean;
}

/** Of an upload, what its page shows and its forms send back. */
export type ShownUpload = Pick<Upload, 'id' | 'name' | 'kind' | 'update' | 'twins'>;

export interface Preview {
  upload: ShownUpload;
  separator: Separator;
  header: string[];
  /** Known once the header names every column required. */
  columns?: ColumnUse[];
  rows: CsvRow[];
  /** The import's check, or, once saved, its outcome; absent when the file could not be read at all. */
  result?: ImportResult;
  fileProblem?: string;
}

/** The header and the first rows, as the import reads them; as far as they can be read. */
async function firstRows(file: string, separator: Separator): Promise<CsvRow[]> {
  const rows: CsvRow[] = [];
  try {
    for await (const row of readCsvRows(createReadStream(file), separator)) {
      // rows of empty cells only are no rows to the import either
      if (rows.length > 0 && row.cells.every((cell) => cell === '')) continue;
      rows.push(row);
      if (rows.length > SHOWN_ROWS) break;
    }
  } catch (err) {
    if (!(err instanceof RecordsError)) throw err;
  }
  return rows;
}

function columnUses(upload: Upload, header: string[]): ColumnUse[] | undefined {
  const kind = KINDS[upload.kind];
  try {
    const columns = readHeader(kind, header, upload.update);
    return header.map((name, column) => {
      const field = [...columns.index].find(([, at]) => at === column)?.[0];
      if (field !== undefined) return { header: name, field };
      return { header: name, updateOnly: kind.updateOnly.includes(headerKey(name)) };
    });
  } catch (err) {
    if (err instanceof RecordsError) return undefined;
    throw err;
  }
}

/**
 * The uploaded file checked by the import itself, all its rows, or with `write` saved by it: all
 * or nothing, each row logged with `actor`.
 */
export async function checkUpload(
  store: Store,
  upload: Upload,
  options: { today: string; actor: Actor; write: boolean; onProgress?: ImportOptions['onProgress'] },
): Promise<Preview> {
  const separator = detectSeparator(headOf(upload.file));
  const [header, ...rows] = await firstRows(upload.file, separator);
  const { id, name, kind, update, twins } = upload;
  const preview: Preview = {
    upload: { id, name, kind, update, twins },
    separator,
    header: header?.cells ?? [],
    columns: header ? columnUses(upload, header.cells) : undefined,
    rows,
  };
  try {
    preview.result = await importCsv(store, upload.kind, upload.file, {
      separator,
      dryRun: !options.write,
      update: upload.update,
      allowTwins: upload.twins,
      today: options.today,
      actor: options.actor,
      listProblems: LISTED_PROBLEMS,
      onProgress: options.onProgress,
    });
  } catch (err) {
    if (!(err instanceof RecordsError)) throw err;
    // told of the file as the coordinator knows it, not of the service's copy
    preview.fileProblem = err.message.replaceAll(upload.file, `"${upload.name}"`);
  }
  return preview;
}
