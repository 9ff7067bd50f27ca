import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_DIR_MODE, touchPrivateFile } from '../../../service/src/privateFiles';

export const IMPORTED_KINDS = ['buku', 'adik'] as const;
export type ImportedKind = (typeof IMPORTED_KINDS)[number];

/** What an upload is for and whose it is. */
export interface UploadFacts {
  /** The console session that sent it (its token's hash): no other may see or save it. */
  session: string;
  kind: ImportedKind;
  update: boolean;
  /** Children alike to one registered, or to each other, taken as twins. */
  twins: boolean;
  /** The file's name on the coordinator's computer: shown, never used as a path. */
  name: string;
  bytes: number;
  atMs: number;
}

export interface Upload extends UploadFacts {
  id: string;
  file: string;
}

export class UploadTooLarge extends Error {}

const ID = /^[A-Za-z0-9_-]{24}$/;
const KEPT = '.json';
// renamed to while it is being saved, so that a second "save" of the same file finds nothing
const CLAIMED = '.saving';
const PARTIAL = '.tmp';
const ENDINGS = ['.csv', KEPT, CLAIMED, PARTIAL];

function readFacts(file: string): UploadFacts | null {
  try {
    const facts = JSON.parse(readFileSync(file, 'utf8')) as Partial<UploadFacts>;
    const fine =
      typeof facts.session === 'string' &&
      IMPORTED_KINDS.some((kind) => kind === facts.kind) &&
      typeof facts.update === 'boolean' &&
      typeof facts.twins === 'boolean' &&
      typeof facts.name === 'string' &&
      typeof facts.bytes === 'number' &&
      typeof facts.atMs === 'number';
    return fine ? (facts as UploadFacts) : null;
  } catch {
    return null;
  }
}

/**
 * Uploaded CSV files waiting between their preview and their saving, in a folder of the service's
 * user alone that every process of the service on this host shares (a save may reach another
 * worker than the upload did). Each file is named by a random id; one per console session, the
 * older one removed by a new upload; kept `keepMs` at most.
 */
export class UploadStore {
  constructor(
    readonly dir: string,
    private readonly nowMs: () => number,
    private readonly keepMs: number,
  ) {}

  /** The folder, made private; one already there is used only when it is this user's alone. */
  private ready(): void {
    try {
      mkdirSync(this.dir, { mode: PRIVATE_DIR_MODE });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const found = lstatSync(this.dir);
    const mine = process.getuid === undefined || found.uid === process.getuid();
    if (!found.isDirectory() || !mine || (found.mode & 0o077) !== 0) {
      throw new Error(`${this.dir} is not a private folder of this user`);
    }
  }

  private pathOf(id: string, ending: string): string {
    return path.join(this.dir, `${id}${ending}`);
  }

  private upload(id: string, facts: UploadFacts): Upload {
    return { ...facts, id, file: this.pathOf(id, '.csv') };
  }

  /** The file of `source` kept under a new id; refused past `limit` bytes, nothing kept then. */
  async save(
    facts: Omit<UploadFacts, 'bytes' | 'atMs'>,
    source: Readable & { truncated?: boolean },
  ): Promise<Upload> {
    this.ready();
    this.sweep();
    this.dropSession(facts.session);
    const id = randomBytes(18).toString('base64url');
    const file = this.pathOf(id, '.csv');
    try {
      touchPrivateFile(file);
      await pipeline(source, createWriteStream(file, { flags: 'r+' }));
      if (source.truncated) throw new UploadTooLarge();
      const kept: UploadFacts = { ...facts, bytes: statSync(file).size, atMs: this.nowMs() };
      // whole or not at all: another process may look at the folder meanwhile
      const partial = this.pathOf(id, PARTIAL);
      touchPrivateFile(partial);
      writeFileSync(partial, JSON.stringify(kept));
      renameSync(partial, this.pathOf(id, KEPT));
      return this.upload(id, kept);
    } catch (err) {
      this.remove(id);
      throw err;
    }
  }

  /** The session's upload of that id while it is kept, or null. */
  find(id: string | undefined, session: string): Upload | null {
    if (id === undefined || !ID.test(id)) return null;
    const facts = readFacts(this.pathOf(id, KEPT));
    if (!facts || facts.session !== session) return null;
    if (this.nowMs() - facts.atMs > this.keepMs) {
      this.remove(id);
      return null;
    }
    return this.upload(id, facts);
  }

  /** As `find`, taken for saving: until `release`, no other request finds it. */
  claim(id: string | undefined, session: string): Upload | null {
    const upload = this.find(id, session);
    if (!upload) return null;
    try {
      renameSync(this.pathOf(upload.id, KEPT), this.pathOf(upload.id, CLAIMED));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    return upload;
  }

  /** A claimed upload kept again, to be fixed or saved later. */
  release(upload: Upload): void {
    renameSync(this.pathOf(upload.id, CLAIMED), this.pathOf(upload.id, KEPT));
  }

  remove(id: string): void {
    for (const ending of ENDINGS) rmSync(this.pathOf(id, ending), { force: true });
  }

  /** The ids in the folder, each with its facts when they are kept. */
  private entries(): { id: string; facts: UploadFacts | null; modifiedMs: number }[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return [];
    }
    const ids = new Set(
      names.map((name) => path.basename(name, path.extname(name))).filter((id) => ID.test(id)),
    );
    return [...ids].map((id) => {
      const factsFile = [KEPT, CLAIMED].map((ending) => this.pathOf(id, ending)).find(existsSync);
      let modifiedMs = 0;
      for (const ending of ENDINGS) {
        try {
          modifiedMs = Math.max(modifiedMs, statSync(this.pathOf(id, ending)).mtimeMs);
        } catch {
          // not there
        }
      }
      return { id, facts: factsFile ? readFacts(factsFile) : null, modifiedMs };
    });
  }

  private dropSession(session: string): void {
    for (const { id, facts } of this.entries()) if (facts?.session === session) this.remove(id);
  }

  /**
   * Uploads past their time removed. Files without facts (an upload still arriving, or one cut off)
   * go once they have not been written to for that long, by the host's clock that dates them.
   */
  sweep(): void {
    for (const { id, facts, modifiedMs } of this.entries()) {
      const old = facts ? this.nowMs() - facts.atMs > this.keepMs : Date.now() - modifiedMs > this.keepMs;
      if (old) this.remove(id);
    }
  }
}

/** The folder the service's processes on this host share for uploads. */
export function uploadDir(): string {
  const user = process.getuid === undefined ? 'user' : String(process.getuid());
  return path.join(tmpdir(), `ombira-konsol-impor-${user}`);
}
