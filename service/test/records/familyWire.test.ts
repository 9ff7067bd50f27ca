/*
 * Checks that storing a family's contact and a library's contact line leaves the app's replies
 * byte for byte as they were, and that an update sent by the app does not erase the contact. The
 * contacts are written through the records functions and the replies are read through the
 * endpoints.
 */
import { readFamilyContact, setFamilyContact } from '../../src/db/records/familyContact';
import { setLibraryContact } from '../../src/db/records/libraryContact';
import { signedOn } from '../testing/signed';
import {
  addAdik,
  makeAdik,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';

// The desk never sees a parent's number, its consent or a library's contact line: the app's
// answers stay what they were, and the app's own changes of a child leave them as they are.
describe("the app's wire beside a family's contact", () => {
  let service: RecordService;
  let id: number;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    // The address is empty so that the expected text below can show it as an empty string.
    id = await addAdik(service, { alamat: '' });
    await setFamilyContact(
      service.db,
      id,
      { no_wa: '0812-3456-7890', izin_kontak: true },
      signedOn(service.today),
    );
    await setLibraryContact(service.db, 'MGR', 'Kak Rina, WA 0813-0000-1111', signedOn(service.today));
  });
  afterAll(() => service.close());

  // The child's reply is given as a function because the table is built before beforeAll has set
  // id; calling it inside the test reads the real value.
  test.each([
    [
      'get_lokasi.php',
      {},
      '[{"kode":"MGR","nama":"Rumah Baca Margorejo"},{"kode":"SBB","nama":"Taman Baca Sumber Bening"}]',
    ],
    [
      'adik_api.php',
      { action: 'get_adik' },
      () =>
        `[{"id":${id},"nama":"Budi Santoso","tgllahir":"2018-04-12","kelasjenjang":"A BESAR","nmsekolah":"SD Negeri 1 Margorejo",` +
        '"nmorangtua":"Sutrisno","alamat":"","kodeperpus":"MGR","nama_perpustakaan":"Rumah Baca Margorejo"}]',
    ],
  ])('%s %j answers as before', async (endpoint, body, data) => {
    const reply = await service.call(endpoint, body);
    // Text is compared, not parsed JSON, so an added field or another order of keys fails as well.
    expect(reply.text).toBe(
      `{"success":true,"message":"","data":${typeof data === 'function' ? data() : data}}`,
    );
  });

  test("the app's change of the child keeps its contact", async () => {
    const reply = await service.call('adik_api.php', {
      action: 'update_adik',
      id,
      ...makeAdik({ alamat: 'Dusun Baru' }),
    });
    expect(reply.status).toBe(200);
    // The number is stored in international form: 0812-3456-7890 loses its dashes and its leading
    // 0 becomes 62.
    expect(await readFamilyContact(service.db, id)).toMatchObject({
      no_wa: '6281234567890',
      izin_kontak: true,
    });
  });
});
