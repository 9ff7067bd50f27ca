/*
 * Fills in a loan by scanning, with a simulated camera and with a scanner imitated on the
 * keyboard, and checks the stored loan through the API. Setup logs in once, takes the first book
 * on offer and turns its code into a video that serves as the camera's picture. onLoanDetails then
 * brings each test to the same form, while its options decide what camera, permission and device
 * list the browser has. The remaining tests cover scans that choose nothing: no camera, an unknown
 * code, a closed view, a refusal and a timeout.
 */
import type { Locator } from 'playwright-core';

import { CAMERA_REFUSED, NO_CODE_READ } from '../src/ui/cameraMessages';
import { shortfalls } from '../src/testing/contrast';
import { axeFindings, unnamedButtons } from './axe';
import { fakeCameraArgs } from './chromium';
import { BUDI, BUDI_GREETING, describeInBrowser, testDay, type AppPage } from './harness';
import { labelVideo, setUpCameraApp, type CameraPageOptions } from './testing/cameraHarness';

interface Book {
  kode: string;
  judul: string;
}

interface Child {
  id: number;
  nama: string;
  kelasjenjang: string;
}

const API = 'peminjaman_api.php';
const MARGOREJO = { kode: 'MGR', nama: 'Rumah Baca Margorejo' };
const BOOK_SEARCH = 'Cari judul buku, kode, atau kategori...';
const CHILD_SEARCH = 'Cari nama adik atau kelas...';

// A browser without a camera, twice over: one without the media devices at all, and one whose
// list of devices holds no camera, counting the lists it has given.
const WITHOUT_MEDIA_DEVICES = `
  Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });
`;
/**
 * Wraps the browser's own listing and removes the cameras from its result. The counter rises only
 * once a list is ready, so a test can wait until the app has really asked before it looks for a
 * missing button.
 */
const WITHOUT_CAMERAS = `
  window.camerasListed = 0;
  const list = MediaDevices.prototype.enumerateDevices;
  MediaDevices.prototype.enumerateDevices = function enumerateDevices() {
    return list.call(this).then((devices) => {
      window.camerasListed += 1;
      return devices.filter((device) => device.kind !== 'videoinput');
    });
  };
`;

// the app's own colour tables, below the AA minimum and kept, as the accessibility tests take them
const GIVEN_SHORT = new Set(shortfalls().map((pair) => `${pair.text}/${pair.on}`.toUpperCase()));

describeInBrowser('the desk that scans', () => {
  const app = setUpCameraApp();
  // Filled in by the setup hook; the request helpers below read it at each call, so they work only
  // after the login.
  let token = '';
  let labelled: Book;
  // Browser arguments for two camera pictures: label plays the video of the book's code, while
  // pattern names no video and shows nothing that can be read as a code.
  let label: string[];
  const pattern = fakeCameraArgs();

  beforeAll(async () => {
    const login = await app.post('login.php', { usernm: BUDI.username, userpass: BUDI.password });
    token = (login.data as { token: string }).token;
    // Needs the token from the line before, and supplies the code that the video is made from.
    [labelled] = await booksToLend();
    label = fakeCameraArgs(await labelVideo(app.dir(), labelled.kode));
  });

  async function booksToLend(): Promise<Book[]> {
    const reply = await app.post(API, { token, action: 'get_buku', kode_perpus: MARGOREJO.kode });
    return reply.data as Book[];
  }

  async function children(): Promise<Child[]> {
    const reply = await app.post(API, { token, action: 'get_adik_pinjam', kode_perpus: MARGOREJO.kode });
    return reply.data as Child[];
  }

  // Takes the first row of the first page, so it relies on the service listing the latest loan
  // first.
  async function newestLoan(): Promise<Record<string, unknown>> {
    const reply = await app.post(API, { token, action: 'get_peminjaman', page: 1, limit: 20 });
    return (reply.data as { data: Record<string, unknown>[] }).data[0];
  }

  /** Step 2 of a new loan at Margorejo, the loan date picked. */
  async function onLoanDetails(options: CameraPageOptions): Promise<AppPage> {
    const screen = await app.open(options);
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    await screen.button('Pustaka Buku').click();
    await screen.button('Peminjaman Buku').click();
    await screen.expectHeader('Data Peminjaman Buku', 'Budi Santoso');
    await screen.button('+').click();
    await screen.button(MARGOREJO.nama).click();
    await screen.heading('Tambah Peminjaman').waitFor();
    // Only the day is picked below, so the picker has to open on the year and month of the test's
    // date.
    const today = testDay();
    await screen.button('Pilih Tanggal Pinjam (YYYY-MM-DD)').click();
    await screen.button(`Hari ${today.day}`).click();
    await screen.button('Pilih').click();
    await screen.button(today.text).waitFor();
    return screen;
  }

  // The exact title matters because the camera view is a dialog opened over the picker's dialog. A
  // locator is resolved on use, so it can be made before the dialog is open.
  const picker = (screen: AppPage, title: string): Locator =>
    screen.page.getByRole('dialog', { name: title, exact: true });

  /** A scanner at the desk: the code typed fast into the focused field, then Enter. */
  async function scanInto(screen: AppPage, placeholder: string, code: string): Promise<void> {
    // The click gives the field focus; the keystrokes go to the page and land wherever the focus
    // is.
    await screen.field(placeholder).click();
    await screen.page.keyboard.type(code);
    await screen.page.keyboard.press('Enter');
  }

  async function chooseChildByCard(screen: AppPage, child: Child): Promise<void> {
    await screen.button('Pilih Adik...').click();
    // the list is in before the card is scanned, as at a desk where the picker has been open a moment
    await picker(screen, 'Pilih Adik')
      .getByRole('button', { name: new RegExp(`^${child.nama} - `) })
      .first()
      .waitFor();
    // Blanks surround the code, for example " adik-7 " for id 7, so the choice also shows that
    // they do not get in the way.
    await scanInto(screen, CHILD_SEARCH, ` adik-${child.id} `);
    await screen.heading('Pilih Adik').waitFor({ state: 'detached' });
    // The form's button now carries the child's name and class, which shows that the picker closed
    // on a choice and not merely closed.
    await screen.button(`${child.nama} - ${child.kelasjenjang}`).waitFor();
  }

  async function saveAndExpect(screen: AppPage, book: Book, child: Child): Promise<void> {
    await screen.button('Simpan').click();
    await screen.expectAlert('Sukses', 'Peminjaman berhasil ditambahkan', ['OK']);
    await screen.answerAlert('OK');
    // The success alert alone would not show which child and book were stored, so the latest loan
    // is read back and compared field by field.
    expect(await newestLoan()).toMatchObject({
      kodebuku: book.kode,
      judul_buku: book.judul,
      idadik: child.id,
      tglpinjam: testDay().text,
      status: 'PINJAM',
    });
  }

  test('the camera reads a book label, the scanner a card, and the loan is stored', async () => {
    const [child] = await children();
    const screen = await onLoanDetails({ args: label, permissions: ['camera'] });
    await chooseChildByCard(screen, child);

    await screen.button('Pilih Buku...').click();
    // This is the last click in the picker: from here on, the code in the video has to choose the
    // book.
    await picker(screen, 'Pilih Buku').getByRole('button', { name: 'Pindai' }).click();
    // the label is read: the book is chosen and both the camera and the picker close
    await screen.heading('Pilih Buku').waitFor({ state: 'detached' });
    // The camera must be gone as well, not just the picker that opened it.
    expect(await picker(screen, 'Pindai Kode').count()).toBe(0);
    await screen.button(labelled.judul).waitFor();
    await saveAndExpect(screen, labelled, child);
    // the decoder and its WebAssembly came from the app's own origin
    expect(app.elsewhere).toEqual([]);
  });

  test('the scanner alone chooses child and book where the browser has no camera, and no "Pindai" shows', async () => {
    const [child] = await children();
    // Any book but the one in the camera's picture, so that a choice made by the camera could not
    // pass for the scanner's.
    const [book] = (await booksToLend()).filter((candidate) => candidate.kode !== labelled.kode);
    const screen = await onLoanDetails({ args: label, permissions: ['camera'], initScript: WITHOUT_CAMERAS });
    await chooseChildByCard(screen, child);

    await screen.button('Pilih Buku...').click();
    const books = picker(screen, 'Pilih Buku');
    await books.getByRole('button', { name: new RegExp(`, Kode: ${book.kode}`) }).waitFor();
    // Without this wait the button could be missing simply because the app had not yet asked for
    // the devices. Settling afterwards gives it time to draw the outcome.
    await screen.page.waitForFunction(
      () => (window as unknown as { camerasListed: number }).camerasListed > 0,
    );
    await screen.settle();
    expect(await screen.page.getByRole('button', { name: 'Pindai' }).count()).toBe(0);
    // the picker shows its title, its entries and "Tutup", as it always has
    const shown = (await books.innerText()).split('\n').filter((line) => line.trim() !== '');
    expect(shown[0]).toBe('Pilih Buku');
    expect(shown.at(-1)).toBe('Tutup');
    // Typed in lower case, so the match has to ignore the case of the code.
    await scanInto(screen, BOOK_SEARCH, book.kode.toLowerCase());
    await screen.heading('Pilih Buku').waitFor({ state: 'detached' });
    await screen.button(book.judul).waitFor();
    await saveAndExpect(screen, book, child);
  });

  test('a browser without media devices shows no "Pindai" in either picker', async () => {
    const screen = await onLoanDetails({
      args: label,
      permissions: ['camera'],
      initScript: WITHOUT_MEDIA_DEVICES,
    });
    for (const [field, title] of [
      ['Pilih Adik...', 'Pilih Adik'],
      ['Pilih Buku...', 'Pilih Buku'],
    ]) {
      await screen.button(field).click();
      // Shows that the picker is open; otherwise the absence checked below would prove nothing.
      await picker(screen, title).getByRole('button', { name: 'Tutup' }).waitFor();
      await screen.settle();
      expect(await screen.page.getByRole('button', { name: 'Pindai' }).count()).toBe(0);
      // Closes the picker, so that the next round starts from the form again.
      await screen.back();
      await screen.heading(title).waitFor({ state: 'detached' });
    }
  });

  test('a code that names no single entry goes into the search field, and the list shows its matches', async () => {
    const screen = await onLoanDetails({ args: label, permissions: ['camera'] });
    await screen.button('Pilih Adik...').click();
    // a book's label, read in the child picker: no child's card
    await picker(screen, 'Pilih Adik').getByRole('button', { name: 'Pindai' }).click();
    // The book's code went into the search as text and matches no child, so the list reports no
    // results while the picker stays open.
    await screen.text('Tidak ada adik yang cocok dengan pencarian').waitFor();
    expect(await screen.field(CHILD_SEARCH).inputValue()).toBe(labelled.kode);
    expect(await picker(screen, 'Pindai Kode').count()).toBe(0);
    await screen.heading('Pilih Adik').waitFor();
  });

  test('the camera view is closed by its "Tutup" and by the back key, the picker left open', async () => {
    // The pattern carries no code, so the view stays open until the test closes it.
    const screen = await onLoanDetails({ args: pattern, permissions: ['camera'] });
    await screen.button('Pilih Adik...').click();
    const children = picker(screen, 'Pilih Adik');
    const camera = picker(screen, 'Pindai Kode');
    // Waits for a video that is not paused and has data for its current frame, which is what a
    // readyState of 2 means.
    const playing = () =>
      screen.page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.readyState >= 2;
      });

    await children.getByRole('button', { name: 'Pindai' }).click();
    await playing();
    // A fade still running would give the contrast check blended colours that belong to neither
    // end state.
    await screen.page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    // Keeps serious and critical findings, except contrast findings whose text and background pair
    // is among the known short ones. Both sides are upper-cased, because hex colours may differ in
    // case.
    const serious = (await axeFindings(screen.page, 'camera view')).filter((finding) => {
      const colours = finding.data as { fgColor?: string; bgColor?: string } | undefined;
      const given =
        finding.rule === 'color-contrast' &&
        GIVEN_SHORT.has(`${colours?.fgColor}/${colours?.bgColor}`.toUpperCase());
      return ['serious', 'critical'].includes(finding.impact) && !given;
    });
    expect(serious).toEqual([]);
    expect(await unnamedButtons(screen.page)).toEqual([]);
    await camera.getByRole('button', { name: 'Tutup' }).click();
    await camera.waitFor({ state: 'detached' });
    await children.getByRole('button', { name: 'Pindai' }).click();
    await playing();
    // The back key must close only the upper dialog. The picker below stays, its search field
    // empty because nothing was read.
    await screen.back();
    await camera.waitFor({ state: 'detached' });
    await screen.heading('Pilih Adik').waitFor();
    expect(await screen.field(CHILD_SEARCH).inputValue()).toBe('');
  });

  // The refused case gets the readable label but no permission, so only the refusal can stop the
  // scan. The timeout case gets permission but a picture without a code.
  test.each([
    ['a refused camera', 'label', [], CAMERA_REFUSED],
    ['a camera that shows no code for 20 s', 'pattern', ['camera'], NO_CODE_READ],
  ])('%s says so and leaves the picker as it was', async (_case, video, permissions, message) => {
    const screen = await onLoanDetails({ args: video === 'label' ? label : pattern, permissions });
    await screen.button('Pilih Buku...').click();
    const books = picker(screen, 'Pilih Buku');
    // a search that leaves a short list, drawn whole
    const [book] = await booksToLend();
    await screen.field(BOOK_SEARCH).fill(book.judul);
    await books.getByRole('button', { name: new RegExp(`, Kode: ${book.kode}`) }).waitFor();
    const scanButton = books.getByRole('button', { name: 'Pindai' });
    await scanButton.waitFor();
    // Recorded after the scan button has appeared, since that button is part of the list compared
    // again at the end.
    const shown = await books.getByRole('button').allInnerTexts();
    await scanButton.click();
    if (message === NO_CODE_READ) {
      // the camera shows its picture; then the clock runs past the limit
      await screen.page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.readyState >= 2;
      });
      // Moves the page's clock on by 20,000 ms at once, so the limit is reached without waiting 20
      // real seconds.
      await screen.page.clock.fastForward(20_000);
    }
    await screen.expectAlert('Error', message, ['OK']);
    await screen.answerAlert('OK');
    expect(await picker(screen, 'Pindai Kode').count()).toBe(0);
    expect(await screen.field(BOOK_SEARCH).inputValue()).toBe(book.judul);
    // The same entries in the same order: neither the failed scan nor its alert changed the search
    // or chose a book.
    expect(await books.getByRole('button').allInnerTexts()).toEqual(shown);
  });
});
