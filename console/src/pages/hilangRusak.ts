/*
 * Renders the summary's section on loans closed because the book was lost or damaged, handing the
 * report's `hilang_rusak` figures to the shared library table.
 */
import type { ProgrammeReport } from '../../../service/src/forConsole';
import { html, type Markup } from '../html';
import { libraryFiguresTable, libraryName } from './libraryFigures';

/** The period's loans whose book was lost or damaged while out, library by library. */
export function lossesSection({ hilang_rusak: losses }: ProgrammeReport): Markup {
  // Each `figures` pair and `total` must keep the order of `headings`, lost then damaged; the
  // total is the report's own, not added up here.
  return html`<section aria-labelledby="hilang-rusak">
    <h2 id="hilang-rusak">Buku pinjaman hilang dan rusak</h2>
    <p>
      Pinjaman periode ini yang ditutup karena bukunya hilang atau rusak; tidak dihitung sebagai dikembalikan.
    </p>
    ${libraryFiguresTable({
      caption: 'Buku pinjaman hilang dan rusak',
      label: 'Tabel hilang dan rusak per perpustakaan',
      headings: ['Hilang', 'Rusak'],
      rows: losses.perpustakaan.map((p) => ({
        name: libraryName(p.nama, p.kode),
        figures: [p.hilang, p.rusak],
      })),
      total: [losses.total.hilang, losses.total.rusak],
    })}
  </section>`;
}
