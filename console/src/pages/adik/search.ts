/*
 * Renders the search page for children as one string, from data the caller has already read. The
 * form sends its fields by GET, so a search lives in the page's address, and the fields come back
 * in asked to fill the form again. Below the form stands a prompt, a line saying that nobody
 * matched, or a table whose names link to the children's own pages.
 */
import type { AdikRow } from '../../../../contract';
import { count } from '../../format';
import { html } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import type { Named } from '../labels';
import { librarySelect } from '../librarySelect';
import { scrolling } from '../scrolling';
import { childPath } from './sections';

/** The most children one search shows. */
export const SHOWN_CHILDREN = 100;

export interface AdikSearchView {
  viewer: Viewer;
  libraries: readonly Named[];
  /**
   * The fields as last sent: cari goes back into the text box, perpus is the choice that
   * librarySelect marks.
   */
  asked: { cari: string; perpus: string };
  /** Those found, in the order of their names; none when nothing was asked. */
  found?: readonly AdikRow[];
  problem?: string;
}

/**
 * An undefined found and an empty one differ: the first asks the reader to search, the second says
 * that nobody matched.
 */
export function adikSearchPage({ viewer, libraries, asked, found, problem }: AdikSearchView): string {
  // The caller passes the whole result and the cut is made here, because the text above the table
  // needs both numbers. With 250 found, 100 rows are drawn and the text gives 100 of 250; with 40
  // found, it gives 40 alone. Passing a list already cut would make the total wrong.
  const shown = found?.slice(0, SHOWN_CHILDREN) ?? [];
  return page({
    title: 'Adik',
    viewer,
    active: 'adik',
    body: html`<h1>Adik</h1>
      <p>Halaman seorang adik: datanya, catatan bacaannya, dan sertifikatnya.</p>
      <form class="filters" method="get" action="${CONSOLE_PREFIX}/adik">
        <div>
          <label for="cari">Nama adik, sekolah, atau orang tua</label>
          <input id="cari" name="cari" type="search" value="${asked.cari}" />
        </div>
        <div>${librarySelect(libraries, asked.perpus)}</div>
        <button type="submit">Cari</button>
      </form>
      ${notice('error', problem)}
      ${
        found === undefined
          ? html`<p>
              Cari adik menurut namanya, sekolahnya, atau nama orang tuanya, atau pilih perpustakaannya.
            </p>`
          : found.length === 0
            ? html`<p>Tidak ada adik yang cocok.</p>`
            : html`<p class="period-text">
                  ${
                    found.length > shown.length
                      ? `${count(shown.length)} pertama dari ${count(found.length)} adik yang cocok; persempit pencarian untuk melihat yang lain.`
                      : `${count(found.length)} adik yang cocok.`
                  }
                </p>
                ${scrolling(
                  'Adik yang cocok',
                  html`<table>
                    <caption>
                      Adik yang cocok
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">Nama</th>
                        <th scope="col">Kelas</th>
                        <th scope="col">Sekolah</th>
                        <th scope="col">Perpustakaan</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${shown.map(
                        (child) =>
                          html`<tr>
                            <th scope="row"><a href="${childPath(child.id)}">${child.nama}</a></th>
                            <td>${child.kelasjenjang}</td>
                            <td>${child.nmsekolah === '' ? 'Belum ada sekolah' : child.nmsekolah}</td>
                            <td>${child.nama_perpustakaan}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>`,
                )}`
      }`,
  });
}
