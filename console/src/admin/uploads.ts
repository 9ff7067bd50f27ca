import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  createWriteStream,
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import {
  DatabaseUnavailable,
  describeErrorForLogging,
  endedConsoleSessions,
  isBusyError,
  isPostgresUrl,
  makePrivateDir,
  PRIVATE_DIR_MODE,
  type Reader,
  ServerBusy,
  setting,
  touchPrivateFile,
} from '../../../service/src/forConsole';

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

/** The folder cannot hold uploads; `detail` says why for the log, the message for the page. */
export class UploadFolderUnusable extends Error {
  constructor(
    readonly dir: string,
    readonly detail: string,
    reason: string,
  ) {
    super(
      `Folder unggahan ${dir} tidak dapat dipakai: ${reason}. Tidak ada yang disimpan. Pengelola server perlu memperbaikinya (lihat log layanan), atau memilih folder lain dengan OMBIRA_UPLOAD_DIR.`,
    );
  }
}

// as long as a console session may stay idle
export const UPLOAD_KEEP_MS = 30 * 60_000;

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
 * older one removed by a new upload or when the session ends; kept `keepMs` at most.
 */
export class UploadStore {
  constructor(
    readonly dir: string,
    private readonly nowMs: () => number,
    private readonly keepMs: number,
  ) {}

  /** The folder, made private; one already there is used only when it is this user's own folder. */
  private ready(): void {
    const unusable = (detail: string, reason: string) => new UploadFolderUnusable(this.dir, detail, reason);
    try {
      makePrivateDir(this.dir);
    } catch (err) {
      const code = String((err as NodeJS.ErrnoException).code);
      if (code !== 'EEXIST') throw unusable(`cannot be made: ${code}`, `tidak dapat dibuat (${code})`);
    }
    const found = lstatSync(this.dir);
    if (!found.isDirectory()) throw unusable('not a folder', 'bukan folder');
    if (process.getuid !== undefined && found.uid !== process.getuid()) {
      throw unusable(`owned by uid ${found.uid}`, `milik pengguna lain (uid ${found.uid})`);
    }
    if ((found.mode & 0o077) !== 0) chmodSync(this.dir, PRIVATE_DIR_MODE);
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

  /** The upload of a session that has ended: it goes with it. */
  dropSession(session: string): void {
    for (const { id, facts } of this.entries()) if (facts?.session === session) this.remove(id);
  }

  /** The sessions whose uploads are kept. */
  sessions(): string[] {
    return [...new Set(this.entries().flatMap(({ facts }) => (facts ? [facts.session] : [])))];
  }

  /**
   * Uploads past their time removed, and those of the sessions `ended`. Files without facts (an
   * upload still arriving, or one cut off) go once they have not been written to for that long, by
   * the host's clock that dates them.
   */
  sweep(ended: ReadonlySet<string> = new Set()): void {
    for (const { id, facts, modifiedMs } of this.entries()) {
      const old = facts ? this.nowMs() - facts.atMs > this.keepMs : Date.now() - modifiedMs > this.keepMs;
      if (old || (facts && ended.has(facts.session))) this.remove(id);
    }
  }
}

/**
 * The sweep of the uploads, against the database: a session may end in another process (a new
 * password from the app, `user disable`), and its upload goes with it.
 */
export async function sweepUploads(uploads: UploadStore, db: Reader, nowMs: number): Promise<void> {
  const sessions = uploads.sessions();
  uploads.sweep(sessions.length === 0 ? undefined : await endedConsoleSessions(db, sessions, nowMs));
}

const SWEEP_EVERY_MS = 60_000;

/** The sweep every minute while `app` runs; one the database cannot answer is left to the next. */
export function keepSweeping(app: FastifyInstance, uploads: UploadStore, db: Reader, now: () => Date): void {
  const sweep = async () => {
    try {
      await sweepUploads(uploads, db, now().getTime());
    } catch (err) {
      // an outage is told where the database's reachability is watched
      if (err instanceof DatabaseUnavailable || err instanceof ServerBusy || isBusyError(err)) return;
      app.log.warn({ err: describeErrorForLogging(err) }, 'console uploads could not be swept');
    }
  };
  // the sweep alone must not keep the process alive
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout;
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}

/**
 * The service's own folder for uploads, one per database: OMBIRA_UPLOAD_DIR, or beside a SQLite
 * database (`ombira-impor` beside `ombira.sqlite`), or for PostgreSQL named after the database in
 * the unit's state folder (systemd's StateDirectory), or else in `data`.
 */
export function uploadDir(location: string | null, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = setting(env, 'OMBIRA_UPLOAD_DIR');
  if (chosen !== undefined) return path.resolve(chosen);
  if (location !== null && !isPostgresUrl(location)) {
    const file = path.resolve(location);
    return path.join(path.dirname(file), `${path.basename(file, path.extname(file))}-impor`);
  }
  const state = env.STATE_DIRECTORY?.split(':')[0] || 'data';
  const database = location === null ? 'ombira' : decodeURIComponent(new URL(location).pathname.slice(1));
  return path.resolve(state, `${database.replace(/[^A-Za-z0-9_-]/g, '_') || 'ombira'}-impor`);
}

// the multipart parser's own errors carry no code, only these words
const UNREADABLE_MULTIPART = /unexpected end of multipart data|boundary not found|boundary required/i;

/** An error of the multipart parser's: the body sent is no form it can read. */
export function unreadableForm(err: unknown): boolean {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && UNREADABLE_MULTIPART.test(message);
}
