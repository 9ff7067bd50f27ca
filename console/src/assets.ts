import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { CODE_ROOT } from '../../service/src/forConsole';

const DIR = path.join(CODE_ROOT, 'console', 'static');
// The code reader of the app's camera, from the same packages: the BarcodeDetector API as one
// script (its form for a page without a bundler) and the zxing WebAssembly it was built against.
const READER_DIR = path.join(path.dirname(require.resolve('barcode-detector/ponyfill')), '..', 'iife');

const SCRIPT = 'text/javascript; charset=utf-8';
const FILES: Record<string, { file: string; type: string }> = {
  'konsol.css': { file: path.join(DIR, 'konsol.css'), type: 'text/css; charset=utf-8' },
  'konsol.js': { file: path.join(DIR, 'konsol.js'), type: SCRIPT },
  'stok-opname.js': { file: path.join(DIR, 'stok-opname.js'), type: SCRIPT },
  'pembaca-kode.js': { file: path.join(READER_DIR, 'ponyfill.js'), type: SCRIPT },
  'zxing_reader.wasm': {
    file: require.resolve('zxing-wasm/reader/zxing_reader.wasm'),
    type: 'application/wasm',
  },
};

// Sent compressed where the browser takes it: the reader is a megabyte as it stands, half as much so.
const COMPRESSED_FROM_BYTES = 16 * 1024;

export interface Asset {
  body: Buffer;
  type: string;
  version: string;
  /** The body in brotli, made at its first asking; none for a small file. */
  brotli?: () => Promise<Buffer>;
}

const compress = promisify(brotliCompress);

// Read once: a file changes only with a new release, and its address then changes with it.
const assets = new Map<string, Asset>(
  Object.entries(FILES).map(([name, { file, type }]) => {
    const body = readFileSync(file);
    const version = createHash('sha256').update(body).digest('hex').slice(0, 12);
    let made: Promise<Buffer> | undefined;
    const brotli = () => (made ??= compress(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }));
    return [name, { body, type, version, ...(body.length >= COMPRESSED_FROM_BYTES ? { brotli } : {}) }];
  }),
);

/** Whether an Accept-Encoding header takes brotli (not with q=0). */
export function acceptsBrotli(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.split(';').map((each) => each.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    return name === 'br' && (weight === undefined || Number(weight.slice(2)) > 0);
  });
}

export function asset(name: string): Asset | undefined {
  return assets.get(name);
}

export const ASSET_NAMES = [...assets.keys()];

/**
 * `name` must be one of `ASSET_NAMES`; for another, reading `version` throws.
 */
export function assetPath(name: string): string {
  return `/konsol/aset/${name}?v=${assets.get(name)!.version}`;
}
