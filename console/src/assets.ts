import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CODE_ROOT } from '../../service/src/codeRoot';

const DIR = path.join(CODE_ROOT, 'console', 'static');

const TYPES: Record<string, string> = {
  'konsol.css': 'text/css; charset=utf-8',
  'konsol.js': 'text/javascript; charset=utf-8',
};

export interface Asset {
  body: Buffer;
  type: string;
  version: string;
}

// Read once: a file changes only with a new release, and its address then changes with it.
const assets = new Map<string, Asset>(
  Object.entries(TYPES).map(([name, type]) => {
    const body = readFileSync(path.join(DIR, name));
    const version = createHash('sha256').update(body).digest('hex').slice(0, 12);
    return [name, { body, type, version }];
  }),
);

export function asset(name: string): Asset | undefined {
  return assets.get(name);
}

export const ASSET_NAMES = [...assets.keys()];

export function assetPath(name: string): string {
  return `/konsol/aset/${name}?v=${assets.get(name)!.version}`;
}
