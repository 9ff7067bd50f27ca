import type { AdikPilihanRow, AdikRow } from '../../../../contract';
import type { Queryable, Reader, Store } from '../store';
import { Conditions } from './conditions';
import { canBeRecordId } from './ids';
import { libraryExists } from './lokasi';
import { addedFields, changedFields, logActivity, removedFields, type Signed } from '../activity';
import { RETRY_WINDOW_MS } from './childAdditions';
import { said } from '../../common/messages';
import { Refusal } from './refusal';
import { fold, searchWords } from './text';

export interface AdikInput {
  nama: string;
  tgllahir: string;
  kelasjenjang: string;
  nmsekolah: string;
  nmorangtua: string;
  alamat: string;
  kodeperpus: string;
}

export interface AdikFilter {
  search?: string;
  kodeperpus?: string;
  kelasjenjang?: string;
}

/** A child the app's lists show: neither marked as leaving nor erased (as `c`). */
export const ON_THE_REGISTER = 'c.keluar_pada IS NULL AND c.dihapus_pada IS NULL';

/** The children whose name, school or parent's name holds the search, in the order of their names. */
export function listChildren(store: Store, filter: AdikFilter): Promise<readonly AdikRow[]> {
  const where = new Conditions();
  // a child who left, or whose data was erased, keeps its record, out of the lists as a deleted one is
  where.add(ON_THE_REGISTER);
  const words = searchWords(filter.search ?? '');
  if (words.length > 0) {
    const { sql, params } = store.dialect.contains('children', 'c', words);
    where.add(sql, ...params);
  }
  if (filter.kodeperpus !== undefined) where.add('c.kodeperpus = ?', filter.kodeperpus);
  if (filter.kelasjenjang !== undefined) where.add('c.kelasjenjang = ?', filter.kelasjenjang);
  return store.shared<AdikRow>(
    `SELECT c.id, c.nama, c.tgllahir, c.kelasjenjang, c.nmsekolah, c.nmorangtua, c.alamat, c.kodeperpus,
            p.nama AS nama_perpustakaan
       FROM children c JOIN libraries p ON p.kode = c.kodeperpus
       ${where.sql}
      ORDER BY c.nama_fold, c.id`,
    where.params,
  );
}

/** The children a loan at this library can go to, and whether each has a book out now. */
export function listChildrenForLoan(q: Reader, kodeperpus: string): Promise<AdikPilihanRow[]> {
  return q.all<AdikPilihanRow>(
    `SELECT c.id, c.nama, c.kelasjenjang,
            CASE WHEN EXISTS (SELECT 1 FROM loans l WHERE l.child_id = c.id AND l.status = 'PINJAM') THEN 1 ELSE 0 END
              AS has_pinjam
       FROM children c
      WHERE c.kodeperpus = ? AND ${ON_THE_REGISTER}
      ORDER BY c.nama_fold, c.id`,
    [kodeperpus],
  );
}

export function findChild(q: Reader, id: number): Promise<{ id: number; kodeperpus: string } | undefined> {
  if (!canBeRecordId(id)) return Promise.resolve(undefined);
  // an erased child's record is kept for its loans' sake alone
  return q.get('SELECT id, kodeperpus FROM children WHERE id = ? AND dihapus_pada IS NULL', [id]);
}

/** What the child rules look up: the add action asks the database, a bulk import a list read once. */
export interface ChildFacts {
  libraryExists(kode: string): Promise<boolean>;
}

const factsOf = (q: Reader): ChildFacts => ({ libraryExists: (kode) => libraryExists(q, kode) });

/** The rules a new or changed child must keep. */
export async function checkChild(facts: ChildFacts, child: AdikInput, today: string): Promise<void> {
  if (child.tgllahir > today) throw new Refusal('CHILD_BORN_IN_FUTURE', 'tgllahir');
  if (!(await facts.libraryExists(child.kodeperpus))) throw new Refusal('LIBRARY_NOT_FOUND', 'kodeperpus');
}

/** The facts read once, for checking many children in one transaction. */
export async function childFactsReadOnce(q: Reader): Promise<ChildFacts> {
  const libraries = new Set(
    (await q.all<{ kode: string }>('SELECT kode FROM libraries')).map((row) => row.kode),
  );
  return { libraryExists: async (kode) => libraries.has(kode) };
}

export const CHILD_COLUMNS = [
  'nama',
  'tgllahir',
  'kelasjenjang',
  'nmsekolah',
  'nmorangtua',
  'alamat',
  'kodeperpus',
  'nama_fold',
  'sekolah_fold',
  'orangtua_fold',
] as const;

/** A child's values in the order of CHILD_COLUMNS. */
export function childValues(child: AdikInput): unknown[] {
  return [
    child.nama,
    child.tgllahir,
    child.kelasjenjang,
    child.nmsekolah,
    child.nmorangtua,
    child.alamat,
    child.kodeperpus,
    fold(child.nama),
    fold(child.nmsekolah),
    fold(child.nmorangtua),
  ];
}

export const INSERT_CHILD = `INSERT INTO children (${CHILD_COLUMNS.join(', ')})
       VALUES (${CHILD_COLUMNS.map(() => '?').join(', ')}) RETURNING id`;

interface Twin {
  id: number;
  nama_perpustakaan: string;
  user_id: number | null;
  added_at: number | null;
}

// The form's fields, the first columns of CHILD_COLUMNS.
const INPUT_COLUMNS = CHILD_COLUMNS.slice(0, 7);

// By the name's search text first, so that the lookup walks children_by_name.
const TWIN_SQL = `SELECT c.id, p.nama AS nama_perpustakaan, a.user_id, a.added_at
   FROM children c
   JOIN libraries p ON p.kode = c.kodeperpus
   LEFT JOIN child_additions a ON a.child_id = c.id
  WHERE c.nama_fold = ? AND ${INPUT_COLUMNS.map((column) => `c.${column} = ?`).join(' AND ')}
  ORDER BY c.id
  LIMIT 1`;

/** A child identical in every field, when one is registered, and who added it lately. */
function findTwin(q: Reader, child: AdikInput): Promise<Twin | undefined> {
  return q.get<Twin>(TWIN_SQL, [fold(child.nama), ...childValues(child).slice(0, INPUT_COLUMNS.length)]);
}

function isRetry(twin: Twin, signed: Signed): boolean {
  const { actor } = signed;
  if (actor.source !== 'app' || twin.user_id !== actor.userId || twin.added_at === null) return false;
  const age = signed.nowMs - twin.added_at;
  return age >= 0 && age <= RETRY_WINDOW_MS;
}

/**
 * A new child's id. The same child sent again by the same account moments later (a save whose
 * answer never came) gets the first one's id and no second record; an identical child otherwise is
 * refused, naming the one registered.
 */
export function insertChild(store: Store, child: AdikInput, signed: Signed): Promise<number> {
  return store.write(async (q) => {
    const twin = await findTwin(q, child);
    if (twin) {
      if (isRetry(twin, signed)) return twin.id;
      throw new Refusal(said('CHILD_REGISTERED', child, twin));
    }
    await checkChild(factsOf(q), child, signed.day);
    const id = (await q.get<{ id: number }>(INSERT_CHILD, childValues(child)))!.id;
    const { actor } = signed;
    if (actor.source === 'app' && actor.userId !== null) {
      await q.run('DELETE FROM child_additions WHERE added_at < ?', [signed.nowMs - RETRY_WINDOW_MS]);
      await q.run('INSERT INTO child_additions (child_id, user_id, added_at) VALUES (?, ?, ?)', [
        id,
        actor.userId,
        signed.nowMs,
      ]);
    }
    await logActivity(q, signed, {
      action: 'add_adik',
      kind: 'adik',
      key: id,
      changes: addedFields(child, INPUT_FIELDS),
    });
    return id;
  });
}

const INPUT_FIELDS = INPUT_COLUMNS as readonly (keyof AdikInput & string)[];

function childInput(q: Reader, id: number): Promise<AdikInput | undefined> {
  if (!canBeRecordId(id)) return Promise.resolve(undefined);
  return q.get<AdikInput>(
    `SELECT ${INPUT_COLUMNS.join(', ')} FROM children WHERE id = ? AND dihapus_pada IS NULL`,
    [id],
  );
}

export function updateChild(store: Store, id: number, child: AdikInput, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const before = await childInput(q, id);
    if (!before) throw new Refusal('CHILD_NOT_FOUND');
    await checkChild(factsOf(q), child, signed.day);
    await q.run(
      `UPDATE children
          SET nama = ?, tgllahir = ?, kelasjenjang = ?, nmsekolah = ?, nmorangtua = ?, alamat = ?, kodeperpus = ?,
              nama_fold = ?, sekolah_fold = ?, orangtua_fold = ?
        WHERE id = ?`,
      [...childValues(child), id],
    );
    await logActivity(q, signed, {
      action: 'update_adik',
      kind: 'adik',
      key: id,
      changes: changedFields(before, child, INPUT_FIELDS),
    });
  });
}

export function deleteChild(store: Store, id: number, signed: Signed): Promise<void> {
  return store.write(async (q: Queryable) => {
    const gone = await childInput(q, id);
    if (!gone) throw new Refusal('CHILD_NOT_FOUND');
    if (await q.get('SELECT 1 AS found FROM loans WHERE child_id = ? LIMIT 1', [id])) {
      throw new Refusal('CHILD_HAS_LOANS');
    }
    await q.run('DELETE FROM children WHERE id = ?', [id]);
    await logActivity(q, signed, {
      action: 'delete_adik',
      kind: 'adik',
      key: id,
      changes: removedFields(gone, INPUT_FIELDS),
    });
  });
}
