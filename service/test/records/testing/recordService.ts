/*
 * Starts a test service with one user already signed in, and supplies the records that tests put
 * into it. The builders fill in a complete child or book, the add functions store one signed with
 * the service's own day, and `snapshot` reads the tables back for comparison. The builders'
 * defaults point to library MGR and category 001, which `seedBasics` inserts, so it belongs before
 * them.
 */
import { issueSession, tokenLifetimeMs } from '../../../src/auth';
import type { Store } from '../../../src/db';
import { type AdikInput, insertChild } from '../../../src/db/records/adik';
import { type BukuInput, insertBook } from '../../../src/db/records/buku';
import { programmeDate } from '../../../src/programmeDay';
import {
  startTestService,
  type Reply,
  type TestService,
  type TestServiceOptions,
} from '../../testing/service';
import { signedOn } from '../../testing/signed';

/**
 * A running service together with one user and a session token issued to that user.
 */
export interface RecordService extends TestService {
  userId: number;
  token: string;
  /** The service's today, in the programme's time zone (the host's when none is set). */
  today: string;
  /** Posts `body` with the session token. */
  call(endpoint: string, body: Record<string, unknown>): Promise<Reply>;
}

/**
 * The session is issued straight into the database, without a login request. It starts at the
 * service clock's time, not the host's, so a test that sets the clock gets a token that fits it.
 */
export async function startRecordService(options: TestServiceOptions = {}): Promise<RecordService> {
  const service = await startTestService(options);
  const userId = await service.addUser('petugas', 'Petugas Uji', 'rahasia-petugas');
  const token = await issueSession(service.db, userId, service.clock.now.getTime(), tokenLifetimeMs(1));
  return {
    ...service,
    userId,
    token,
    today: programmeDate(service.clock.now, options.timeZone),
    // The body is spread after the token, so a test can pass its own `token` to replace the valid
    // one.
    call: (endpoint, body) => service.post(endpoint, { token, ...body }),
  };
}

/**
 * Overrides come last and win over the defaults, even a field given explicitly as undefined.
 */
export function makeAdik(overrides: Partial<AdikInput> = {}): AdikInput {
  return {
    nama: 'Budi Santoso',
    tgllahir: '2018-04-12',
    kelasjenjang: 'A BESAR',
    nmsekolah: 'SD Negeri 1 Margorejo',
    nmorangtua: 'Sutrisno',
    alamat: 'Dusun Krajan RT 02/RW 01',
    kodeperpus: 'MGR',
    ...overrides,
  };
}

export function makeBuku(overrides: Partial<BukuInput> = {}): BukuInput {
  return {
    kode: 'BK-01',
    judul_buku: 'Timun Mas',
    kodekategori: '001',
    kodeperpus: 'MGR',
    label_buku: 'Rak A-1',
    ...overrides,
  };
}

/** Books of the first category as `[kode, judul_buku, kodeperpus]`, added in that order. */
export async function insertBooks(
  db: Store,
  rows: readonly (readonly [string, string, string])[],
  day: string,
) {
  // Each insert is awaited before the next, which keeps the ids in the order of `rows`; inserts
  // run side by side would not promise that.
  for (const [kode, judul_buku, kodeperpus] of rows) {
    await insertBook(db, makeBuku({ kode, judul_buku, kodeperpus }), signedOn(day));
  }
}

/** Two libraries and two categories; records come from each test's own builders. */
export async function seedBasics(db: Store): Promise<void> {
  await db.write(async (q) => {
    await q.run(
      "INSERT INTO libraries (kode, nama) VALUES ('MGR', 'Rumah Baca Margorejo'), ('SBB', 'Taman Baca Sumber Bening')",
    );
    await q.run(
      "INSERT INTO categories (kode, nama) VALUES ('001', 'Cerita Rakyat'), ('002', 'Dongeng Anak')",
    );
  });
}

export function addAdik(service: RecordService, overrides: Partial<AdikInput> = {}): Promise<number> {
  return insertChild(service.db, makeAdik(overrides), signedOn(service.today));
}

/**
 * Returns the book's code, which other requests use to name it, where `addAdik` returns the number
 * given by the insert.
 */
export async function addBuku(service: RecordService, overrides: Partial<BukuInput> = {}): Promise<string> {
  const book = makeBuku(overrides);
  await insertBook(service.db, book, signedOn(service.today));
  return book.kode;
}

/**
 * Each table with the column that orders it. The names go into the SQL text as they are, so they
 * have to stay constants.
 */
const TABLES: [string, string][] = [
  ['libraries', 'kode'],
  ['categories', 'kode'],
  ['children', 'id'],
  ['books', 'id'],
  ['loans', 'id'],
];

/** Every record table, so that a test can tell that a refused request changed nothing. */
export async function snapshot(db: Store): Promise<unknown> {
  const tables: [string, unknown][] = [];
  // Without ORDER BY the database may return rows in any order, and two snapshots of the same data
  // could differ. The tables are read one after another, so no write should be running meanwhile.
  for (const [table, key] of TABLES)
    tables.push([table, await db.all(`SELECT * FROM ${table} ORDER BY ${key}`)]);
  return Object.fromEntries(tables);
}
