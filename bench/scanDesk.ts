// A new loan at the desk, from the "+" that opens the dialog to the service's "Sukses": the child
// and the book chosen by a scanner (the card's and the label's codes typed at a scanner's pace,
// each ended by Enter) beside the same chosen by typing a search and tapping the entry. Each path
// lends other books from a fresh demo programme, in Chromium against the reference service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { createAccount, randomPassword } from '../service/src/accounts/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/accounts/auth';
import { seedDemo } from '../service/src/seed';
import { startServer } from '../service/src/edge/server';
import { initialiseDatabase, openDatabaseFile } from '../service/src/operations/setup';
import { median } from './stats';
import { buildWebApp, KEEP_NAMES_HELPER, launchBrowser } from './webApp';
import { ratioRow, printTable, type ResultRow } from './webTable';

const LOANS = 5;
const VIEWPORT = { width: 412, height: 915 };
const LIBRARY = { kode: 'MGR', nama: 'Rumah Baca Margorejo' };
// a keyboard-wedge scanner's pace between characters, and a quick typist's
const SCANNER_KEY_MS = 5;
const TYPIST_KEY_MS = 120;

interface Book {
  kode: string;
  judul: string;
}
interface Child {
  id: number;
  nama: string;
  kelasjenjang: string;
}

interface Path {
  name: string;
  /** each gives the keys and taps the person at the desk spent on it */
  chooseChild: (page: Page, child: Child) => Promise<number>;
  chooseBook: (page: Page, book: Book) => Promise<number>;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

async function typeInto(page: Page, placeholder: string, text: string, delay: number): Promise<void> {
  await page.getByPlaceholder(placeholder, { exact: true }).click();
  await page.keyboard.type(text, { delay });
}

const SCANNER: Path = {
  name: 'pemindai',
  async chooseChild(page, child) {
    await typeInto(page, 'Cari nama adik atau kelas...', `ADIK-${child.id}`, SCANNER_KEY_MS);
    await page.keyboard.press('Enter');
    return 0;
  },
  async chooseBook(page, book) {
    await typeInto(page, 'Cari judul buku, kode, atau kategori...', book.kode, SCANNER_KEY_MS);
    await page.keyboard.press('Enter');
    return 0;
  },
};

/** The search typed at `keyMs` between keys, then a tap on the entry. */
const typing = (name: string, keyMs: number): Path => ({
  name,
  async chooseChild(page, child) {
    await typeInto(page, 'Cari nama adik atau kelas...', child.nama, keyMs);
    await dialog(page, 'Pilih Adik')
      .getByRole('button', { name: `${child.nama} - ${child.kelasjenjang}` })
      .first()
      .click();
    return child.nama.length + 1;
  },
  async chooseBook(page, book) {
    await typeInto(page, 'Cari judul buku, kode, atau kategori...', book.kode, keyMs);
    await dialog(page, 'Pilih Buku')
      .getByRole('button', { name: `${book.judul}, Kode: ${book.kode}` })
      .click();
    return book.kode.length + 1;
  },
});
const TYPING = typing('mengetik', TYPIST_KEY_MS);
// the same keys at the machine's pace: what the app itself costs on this path
const TYPING_AT_ONCE = typing('mengetik tanpa jeda', 0);
const PATHS = [SCANNER, TYPING, TYPING_AT_ONCE];

/** One loan through the dialog; the time from "+" to "Sukses", and the keys and taps a person gave. */
async function lendOnce(
  page: Page,
  way: Path,
  child: Child,
  book: Book,
): Promise<{ ms: number; actions: number }> {
  const today = new Date();
  const started = performance.now();
  await button(page, '+').click();
  await button(page, LIBRARY.nama).click();
  await button(page, 'Pilih Tanggal Pinjam (YYYY-MM-DD)').click();
  await button(page, `Hari ${String(today.getDate()).padStart(2, '0')}`).click();
  await button(page, 'Pilih').click();
  await button(page, 'Pilih Adik...').click();
  // the lists are in before anything is chosen from them, as a person sees them arrive
  await dialog(page, 'Pilih Adik').getByRole('button', { name: 'Tutup' }).waitFor();
  await dialog(page, 'Pilih Adik').getByRole('button').nth(1).waitFor();
  const childKeys = await way.chooseChild(page, child);
  await dialog(page, 'Pilih Adik').waitFor({ state: 'detached' });
  await button(page, 'Pilih Buku...').click();
  await dialog(page, 'Pilih Buku').getByRole('button').nth(1).waitFor();
  const bookKeys = await way.chooseBook(page, book);
  await dialog(page, 'Pilih Buku').waitFor({ state: 'detached' });
  await button(page, 'Simpan').click();
  const alert = page.getByRole('alertdialog');
  await alert.getByText('Peminjaman berhasil ditambahkan', { exact: true }).waitFor();
  const ms = performance.now() - started;
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  // "+", the library, the date field, the day, "Pilih", both pickers and "Simpan"
  const taps = 8;
  return { ms, actions: taps + childKeys + bookKeys };
}

export async function benchScanDesk(): Promise<void> {
  console.log('\nmeja pindai: peminjaman baru dari "+" sampai "Sukses"');
  const running = await launchBrowser();
  if (!running) {
    console.log('  dilewati: tidak ada Chromium (pasang `chromium`, atau setel CHROMIUM_PATH)');
    return;
  }
  const web = buildWebApp();
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-scan-'));
  const db = openDatabaseFile(path.join(dir, 'ombira.sqlite'));
  try {
    const now = new Date();
    await initialiseDatabase(db, randomPassword(), now, seedDemo);
    const user = await createAccount(
      db,
      { username: 'pindai', nama: 'Petugas Meja', password: randomPassword() },
      now.getTime(),
    );
    const token = await issueSession(db, user, now.getTime(), tokenLifetimeMs(1));
    const server = await startServer({ db, webRoot: web.root, port: 0, host: '127.0.0.1', logger: false });
    try {
      const post = async (body: Record<string, unknown>) => {
        const reply = await fetch(new URL('/ombiraapi/peminjaman_api.php', server.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, ...body }),
        });
        return ((await reply.json()) as { data: unknown }).data;
      };
      const children = (await post({ action: 'get_adik_pinjam', kode_perpus: LIBRARY.kode })) as Child[];
      const books = (await post({ action: 'get_buku', kode_perpus: LIBRARY.kode })) as Book[];
      if (books.length < PATHS.length * (LOANS + 1)) {
        throw new Error(`perpustakaan contoh hanya punya ${books.length} buku untuk dipinjam`);
      }

      const context = await running.browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
      await context.addInitScript(KEEP_NAMES_HELPER);
      await context.addInitScript(
        (session: Record<string, string>) => {
          for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
        },
        { user_id: String(user), user_nama: 'petugas meja', user_token: token, is_logged_in: 'true' },
      );
      const page = await context.newPage();
      await page.goto(server.url);
      await button(page, 'Pustaka Buku').click({ timeout: 30_000 });
      await button(page, 'Peminjaman Buku').click();
      await page
        .getByText(/ data ditemukan/)
        .first()
        .waitFor();

      const results = new Map<Path, { ms: number[]; actions: number }>();
      let next = 0;
      for (const way of PATHS) {
        const times: number[] = [];
        let actions = 0;
        // the first loan warms the page's code paths and the service's caches
        for (let i = 0; i <= LOANS; i++) {
          const child = children[next % children.length];
          const figure = await lendOnce(page, way, child, books[next]);
          next += 1;
          if (i > 0) times.push(figure.ms);
          actions = figure.actions;
        }
        results.set(way, { ms: times, actions });
      }
      await context.close();

      const scanner = results.get(SCANNER)!;
      const typed = results.get(TYPING)!;
      const rows: ResultRow[] = PATHS.map((way) => {
        const { ms, actions } = results.get(way)!;
        return {
          measure: `peminjaman baru, ${way.name}`,
          value: `${median(ms).toFixed(0)} ms (${Math.min(...ms).toFixed(0)}-${Math.max(...ms).toFixed(0)}), ${actions} ketukan dan tombol petugas`,
          target: '-',
          ok: undefined,
        };
      });
      rows.push(
        ratioRow(
          'pemindai / mengetik',
          `${median(scanner.ms).toFixed(0)} ms / ${median(typed.ms).toFixed(0)} ms`,
          median(scanner.ms) / median(typed.ms),
          1,
        ),
      );
      printTable(`meja pindai, median dari ${LOANS} peminjaman per cara`, rows);
    } finally {
      await server.close();
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    await running.close();
    web.remove();
  }
}

if (require.main === module) {
  void benchScanDesk();
}
