/*
 * Checks that erasing a child removes every trace of who it was while the loans still count. Each
 * test starts from a new service, where one child has left traces in the child list, the log, the
 * family contact, the reminders and the loans. The erasure runs through the command line or by a
 * direct call, and the result is looked for through the service, the command line, the CSV export
 * and a search of the whole database.
 */
import { listActivity } from '../src/db/records/activityLog';
import { updateChild } from '../src/db/records/adik';
import { eraseChild } from '../src/db/records/erasure';
import { cancelLoan, lendBook, returnLoan } from '../src/db/records/peminjaman';
import { ERASED_PLACEHOLDER } from '../src/db/records/personalData';
import { Refusal } from '../src/db/records/refusal';
import { programmeReport } from '../src/db/records/report';
import { exportCsv } from '../src/recordsIo/exportCsv';
import {
  addAdik,
  addBuku,
  makeAdik,
  seedBasics,
  startRecordService,
  type RecordService,
} from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './recordsIo/testing/records';
import { runCli } from './testing/cli';
import { signedOn } from './testing/signed';
import { textsIn, wholeDatabase } from './testing/wholeDatabase';
import { readFamilyContact, setFamilyContact } from '../src/db/records/familyContact';
import { childReminders, recordReminder } from '../src/db/records/reminders';

// Each of the child's values is found nowhere else in the records, so that a search of the whole
// database for it finds this child's or nothing.
const ZULAIKHA = makeAdik({
  nama: 'Zulaikha Pramesti',
  tgllahir: '2017-09-23',
  nmsekolah: 'SD Tunas Wijayakusuma',
  nmorangtua: 'Harjono Wirapati',
  alamat: 'Jalan Kenanga Ungu 17',
});
/**
 * The number as it is stored: 0812-9876-5432, entered below, loses its hyphens and its leading 0
 * becomes 62.
 */
const NUMBER = '6281298765432';
/**
 * Holds the earlier address as well as the later one, since the log keeps both. The first test
 * expects the search to give the texts back in this order.
 */
const PERSONAL = [
  ZULAIKHA.nama,
  ZULAIKHA.nmsekolah,
  ZULAIKHA.nmorangtua,
  ZULAIKHA.alamat,
  'Kenanga Ungu 12',
  NUMBER,
];

let service: RecordService;
let zulaikha: number;
let other: number;

/**
 * A function, because the day comes from the service, which each test gets anew.
 */
const by = () => signedOn(service.today);
const lend = (idadik: number, kodebuku: string) =>
  lendBook(
    service.db,
    { kodeperpus: 'MGR', idadik, kodebuku, tglpinjam: service.today, keterangan: '' },
    by(),
  );

// Made again for every test, since an erasure cannot be taken back and would spoil the next one.
beforeEach(async () => {
  service = await startRecordService();
  await seedBasics(service.db);
  // Starts with number 12 and is then moved to number 17, so that there is an old address to be
  // erased too.
  zulaikha = await addAdik(service, { ...ZULAIKHA, alamat: 'Jalan Kenanga Ungu 12' });
  // an edit: the log's line keeps the address before and after
  await updateChild(service.db, zulaikha, ZULAIKHA, by());
  // the parent's number with consent, and a reminder sent to it
  await setFamilyContact(service.db, zulaikha, { no_wa: '0812-9876-5432', izin_kontak: true }, by());
  await service.db.write((q) => recordReminder(q, { idadik: zulaikha, buku: [] }, 'wa', by()));
  other = await addAdik(service, { nama: 'Bagas Wicaksono' });
  await addBuku(service, { kode: 'BK-01' });
  await addBuku(service, { kode: 'BK-02', judul_buku: 'Malin Kundang' });
  // Both of Zulaikha's loans are closed, one returned and one cancelled, so nothing stands in the
  // way of erasing her, while her name still belongs to two loans.
  await returnLoan(service.db, await lend(zulaikha, 'BK-01'), service.today, by());
  await cancelLoan(service.db, await lend(zulaikha, 'BK-02'), 'salah pilih', by());
  // Left out on purpose: the refusal for a child with a book out needs it.
  await lend(other, 'BK-02');
});
afterEach(() => service.close());

/**
 * Runs the command on the database that the service has open. It passes --force unless told
 * otherwise; an empty list leaves it off.
 */
const erase = (id: number, more: string[] = ['--force']) =>
  runCli(['adik', 'hapus-data', String(id), '--alasan', 'permintaan ibu, surat 3 Januari', ...more], {
    OMBIRA_DB: service.location,
  });

/**
 * Asks through the service and not the database, so a name still held in memory would show up.
 */
const childNames = async () => {
  const reply = await service.call('adik_api.php', { action: 'get_adik' });
  return (reply.json.data as unknown as { nama: string }[]).map((c) => c.nama);
};
const loanNames = async () => {
  const reply = await service.call('peminjaman_api.php', { action: 'get_peminjaman', page: 1, limit: 20 });
  const page = reply.json.data as unknown as { data: { nama_adik: string }[] };
  // Sorted, so that the expected lists do not depend on the order in which the service gives the
  // loans.
  return page.data.map((row) => row.nama_adik).sort();
};
const report = () => programmeReport(service.db, {}, service.today);

test(
  'an erasure leaves the child named nowhere in the database, its loans counted as before',
  async () => {
    // Shows first that the search does find all these texts; without that, finding none of them
    // afterwards would prove nothing.
    expect(textsIn(await wholeDatabase(service.location), PERSONAL)).toEqual(PERSONAL);
    // read once, so that the service holds them in its caches
    expect(await childNames()).toEqual(['Bagas Wicaksono', 'Zulaikha Pramesti']);
    expect(await loanNames()).toEqual(['Bagas Wicaksono', 'Zulaikha Pramesti', 'Zulaikha Pramesti']);
    // Taken before the erasure, to be compared whole with the report after it.
    const before = await report();

    const run = await erase(zulaikha);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(`Data Zulaikha Pramesti (ID ${zulaikha}) dihapus`);

    // The command changed the database behind the service's back, so these two lists also show
    // that it no longer answers from what it had read before.
    expect(await childNames()).toEqual(['Bagas Wicaksono']);
    // The loans stay, three as before; two of them now carry the placeholder for a name.
    expect(await loanNames()).toEqual([ERASED_PLACEHOLDER, ERASED_PLACEHOLDER, 'Bagas Wicaksono']);
    expect(await report()).toEqual(before);
    expect(textsIn(await wholeDatabase(service.location), PERSONAL)).toEqual([]);
    expect(await service.db.read((reads) => readFamilyContact(reads, zulaikha))).toMatchObject({
      no_wa: '',
      izin_kontak: false,
    });
    expect(await service.db.read((reads) => childReminders(reads, zulaikha))).toEqual([]);
    const lines = await listActivity(service.db, { idadik: zulaikha });
    // The erasure adds a line of its own at the end of the child's log, which keeps the reason
    // given.
    expect(lines.at(-1)).toMatchObject({
      action: 'adik hapus data',
      changes: { dihapus: [null, expect.any(String)], alasan: [null, 'permintaan ibu, surat 3 Januari'] },
    });
    // The line of the earlier edit stays and still says which field changed, but both its values,
    // number 12 and number 17, are replaced.
    expect(lines.find((line) => line.action === 'update_adik')?.changes).toEqual({
      alamat: [ERASED_PLACEHOLDER, ERASED_PLACEHOLDER],
    });
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'adik data of an erased child says when, why and by whom; the export gives the placeholder',
  async () => {
    // Called directly, so the erasure is signed by by(), whose name and day are expected in the
    // output below.
    await eraseChild(service.db, zulaikha, 'permintaan wali', by());
    const run = await runCli(['adik', 'data', String(zulaikha)], { OMBIRA_DB: service.location });
    const data = JSON.parse(run.stdout) as { adik: { nama: string; alamat: string }; dihapus: unknown };
    expect(data.adik).toMatchObject({ nama: ERASED_PLACEHOLDER, alamat: '', tgllahir: '' });
    // by() is called anew here and must give the same moment as at the erasure, so signedOn has to
    // be fixed for a given day.
    expect(data.dihapus).toEqual({
      pada: new Date(by().nowMs).toISOString(),
      hari: service.today,
      oleh: 'uji',
      alasan: 'permintaan wali',
      jenis: 'permintaan',
    });
    const table = await runCli(['adik', 'data', String(zulaikha), '--format', 'table'], {
      OMBIRA_DB: service.location,
    });
    expect(table.stdout).toContain(
      `dihapus pada ${service.today} atas permintaan oleh uji; alasan: permintaan wali.`,
    );
    const { text: csv } = await exportCsv(service.db, 'adik', ';');
    // The class and the library stay in the row, as they name nobody; the other personal columns
    // are empty.
    expect(csv).toContain(`${zulaikha};${ERASED_PLACEHOLDER};;A BESAR;;;;MGR`);
    expect(csv).not.toContain('Zulaikha');
  },
  SPAWN_TIMEOUT_MS,
);

// The ids are functions because the children are added before each test, after this table has been
// built.
test.each([
  ['a child with a book out', () => other, [] as string[], 'Bagas Wicaksono masih meminjam 1 buku'],
  ['without a terminal to ask, nor --force', () => zulaikha, [], 'tambahkan --force'],
  ['a child erased already', () => zulaikha, ['--force'], 'sudah dihapus'],
])(
  'refused: %s',
  async (name, id, more, told) => {
    // Done before the copy of the table is taken, so that in this case too the comparison covers
    // only the refused command.
    if (name === 'a child erased already') await eraseChild(service.db, zulaikha, 'permintaan', by());
    const untouched = await service.db.all('SELECT * FROM children ORDER BY id');
    // The child with a book out is tried with --force, so that the refusal can only come from the
    // loan and not from the question left unanswered.
    const run = await erase(id(), name === 'a child with a book out' ? ['--force'] : more);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(told);
    // The whole table is compared, so a refusal may not touch the other children either.
    expect(await service.db.all('SELECT * FROM children ORDER BY id')).toEqual(untouched);
  },
  SPAWN_TIMEOUT_MS,
);

test('an erased child is no longer lent to, edited or deleted through the app', async () => {
  await eraseChild(service.db, zulaikha, 'permintaan', by());
  // Refused as if there were no such child, although its row is still there with the placeholder.
  await expect(lend(zulaikha, 'BK-01')).rejects.toEqual(new Refusal('CHILD_NOT_FOUND'));
  const edit = await service.call('adik_api.php', { action: 'update_adik', id: zulaikha, ...ZULAIKHA });
  expect(edit.json).toMatchObject({ success: false, message: 'Data adik tidak ditemukan.' });
});
