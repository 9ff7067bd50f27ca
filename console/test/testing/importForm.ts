import type { ConsoleClient, Page } from './consoleClient';

/** The import form filled in and sent, as the page gives it. */
export async function uploadImport(
  browser: ConsoleClient,
  choices: { jenis: 'buku' | 'adik'; update?: boolean; kembar?: boolean },
  file: { name: string; text: string },
): Promise<Page> {
  const form = await browser.get('/konsol/impor');
  const fields: Record<string, string> = { _csrf: form.csrf ?? '', jenis: choices.jenis };
  if (choices.update) fields.update = '1';
  if (choices.kembar) fields.kembar = '1';
  return browser.upload('/konsol/impor', fields, { field: 'berkas', ...file });
}

/** "Simpan semua" pressed on a page that offers it (`via` another process, when given). */
export function pressSave(browser: ConsoleClient, page: Page, via: ConsoleClient = browser): Promise<Page> {
  const berkas = /action="\/konsol\/impor\/simpan">[\s\S]*?name="berkas" value="([^"]+)"/.exec(
    page.text,
  )?.[1];
  return via.post('/konsol/impor/simpan', { _csrf: page.csrf ?? '', berkas: berkas ?? '' });
}

/** Books of category 001 at MGR (the demo programme's), `count` of them, coded `prefix`-1 on. */
export function booksCsv(prefix: string, count: number): string {
  const rows = Array.from({ length: count }, (_, i) => `${prefix}-${i + 1};Buku ${prefix} ${i + 1};001;MGR;`);
  return ['kode;judul_buku;kodekategori;kodeperpus;label_buku', ...rows].join('\r\n');
}
