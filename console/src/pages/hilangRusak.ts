import type { ProgrammeReport } from '../../../service/src/forConsole';
import { count } from '../format';
import { html, type Markup } from '../html';
import { scrolling } from './scrolling';

/** The period's loans whose book was lost or damaged while out, library by library. */
export function lossesSection({ hilang_rusak: losses }: ProgrammeReport): Markup {
  return html`<section aria-labelledby="hilang-rusak">
    <h2 id="hilang-rusak">Buku pinjaman hilang dan rusak</h2>
    <p>
      Pinjaman periode ini yang ditutup karena bukunya hilang atau rusak; tidak dihitung sebagai dikembalikan.
    </p>
    ${scrolling(
      'Tabel hilang dan rusak per perpustakaan',
      html`<table>
        <caption>
          Buku pinjaman hilang dan rusak
        </caption>
        <thead>
          <tr>
            <th scope="col">Perpustakaan</th>
            <th scope="col" class="num">Hilang</th>
            <th scope="col" class="num">Rusak</th>
          </tr>
        </thead>
        <tbody>
          ${losses.perpustakaan.map(
            (p) =>
              html`<tr>
                <th scope="row">${p.nama} <span class="code">${p.kode}</span></th>
                <td class="num">${count(p.hilang)}</td>
                <td class="num">${count(p.rusak)}</td>
              </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Total</th>
            <td class="num">${count(losses.total.hilang)}</td>
            <td class="num">${count(losses.total.rusak)}</td>
          </tr>
        </tfoot>
      </table>`,
    )}
  </section>`;
}
