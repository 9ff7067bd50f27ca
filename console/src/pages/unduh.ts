/*
 * Draws the downloads page: links to the CSV files of whole lists, a form that picks a period
 * above the link to that period's report, and the forms for labels and cards. The report link is
 * built from the period passed in, so it follows a new choice only after the form is sent and the
 * page drawn again.
 */
import { html } from '../html';
import { CONSOLE_PREFIX, page, type Viewer } from '../layout';
import type { Period } from '../period';
import { labelForms, type Named } from './labels';
import { periodForm } from './ringkasan';

/**
 * Each entry holds the file's name in the address, the link's text and a line on what the file
 * contains: 'buku' makes the link to buku.csv. As const keeps the names as literal types.
 */
export const DOWNLOADS = [
  ['buku', 'Buku', 'Semua buku yang tidak dihapus.'],
  ['adik', 'Adik', 'Semua adik.'],
  ['peminjaman', 'Peminjaman', 'Semua pinjaman dengan staf yang meminjamkan dan menutupnya.'],
] as const;

export interface UnduhView {
  viewer: Viewer;
  /**
   * Fills the form, the report link's address and its text, so all three show the same dates.
   */
  period: Period;
  libraries: readonly Named[];
  categories: readonly Named[];
  /** Why the labels or cards asked for were not made. */
  problem?: string;
}

export function unduhPage({ viewer, period, libraries, categories, problem }: UnduhView): string {
  return page({
    title: 'Unduh',
    viewer,
    active: 'unduh',
    body: html`<h1>Unduh</h1>
      <p>
        Berkas CSV untuk spreadsheet (pemisah titik koma). Buku dan adik yang diperbaiki di spreadsheet dapat
        diimpor lagi di halaman Impor.
      </p>
      <ul class="downloads">
        ${DOWNLOADS.map(
          ([kind, label, about]) =>
            html`<li>
              <a href="${CONSOLE_PREFIX}/unduh/${kind}.csv" download>${label} (CSV)</a> <span>${about}</span>
            </li>`,
        )}
      </ul>
      <h2>Laporan</h2>
      <p>
        Angka per perpustakaan, buku paling sering dipinjam, dan pinjaman per bulan untuk satu periode, sama
        dengan angka Ringkasan.
      </p>
      ${periodForm(`${CONSOLE_PREFIX}/unduh`, period, {})}
      <p>
        <a href="${CONSOLE_PREFIX}/unduh/laporan.csv?dari=${period.dari}&amp;sampai=${period.sampai}" download
          >Laporan ${period.dari} s.d. ${period.sampai} (CSV)</a
        >
      </p>
      ${labelForms(libraries, categories, problem)}`,
  });
}
