/*
 * Renders the list of children marked as having left, with a button on each row that asks for the
 * child to be put back. A GET form picks the library and loads the page again, while each row has
 * a POST form of its own with the child's id, the viewer's csrf token and the library picked. Both
 * kinds of form go to addresses built on KELUAR_PAGE. The rows and the messages come ready from
 * the caller.
 */
import type { LeavingChild } from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html } from '../../html';
import { notice, page, type Viewer } from '../../layout';
import { childPath } from '../adik/sections';
import type { Named } from '../labels';
import { librarySelect } from '../librarySelect';
import { scrolling } from '../scrolling';
import { KELUAR_PAGE, NAIK_PAGE } from './naikKelas';

export interface AdikKeluarView {
  viewer: Viewer;
  libraries: readonly Named[];
  /**
   * The library picked in the filter. Each row's form sends it along as perpus, so the route that
   * puts a child back can tell which list the reader was looking at.
   */
  chosen: string;
  /**
   * Drawn in the order given, while the caption promises the latest to leave first, so the caller
   * must sort it that way. The heading counts this same array: a shortened list would also lower
   * the total shown.
   */
  children: readonly LeavingChild[];
  /**
   * Turns keluar_pada, a time in milliseconds, into the text of its column.
   */
  time: (ms: number) => string;
  news?: string;
  problem?: string;
}

export function adikKeluarPage({
  viewer,
  libraries,
  chosen,
  children,
  time,
  news,
  problem,
}: AdikKeluarView): string {
  // The active section is naik, in keeping with the link back to Naik kelas at the foot. An empty
  // list gives a sentence in place of the table.
  return page({
    title: 'Adik yang sudah keluar',
    viewer,
    active: 'naik',
    body: html`<h1>Adik yang sudah keluar</h1>
      <p>
        Adik yang ditandai keluar saat naik kelas. Datanya dan pinjamannya tetap disimpan, tetapi ia tidak
        tampil di daftar adik aplikasi. "Kembalikan" memasukkannya lagi ke daftar, dengan kelasnya yang
        terakhir.
      </p>
      ${notice('info', news)}${notice('error', problem)}
      <form class="add" method="get" action="${KELUAR_PAGE}">
        ${librarySelect(libraries, chosen)}
        <button type="submit">Tampilkan</button>
      </form>
      <h2>${count(children.length)} adik keluar</h2>
      ${
        children.length === 0
          ? html`<p>Tidak ada adik yang ditandai keluar.</p>`
          : scrolling(
              'Tabel adik yang sudah keluar',
              html`<table class="admin">
                <caption>
                  Adik yang sudah keluar, yang terakhir dahulu
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Nama</th>
                    <th scope="col">Perpustakaan</th>
                    <th scope="col">Kelas</th>
                    <th scope="col">Keluar sejak</th>
                    <th scope="col">Oleh</th>
                    <th scope="col">Kembalikan</th>
                  </tr>
                </thead>
                <tbody>
                  ${children.map(
                    (c) =>
                      html`<tr>
                        <th scope="row"><a href="${childPath(c.id)}">${c.nama}</a></th>
                        <td>${c.nama_perpustakaan}</td>
                        <td>${c.kelasjenjang}</td>
                        <td>${time(c.keluar_pada)}</td>
                        <td>${c.keluar_oleh}</td>
                        <td>
                          <form method="post" action="${KELUAR_PAGE}/kembalikan">
                            <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                            <input type="hidden" name="id" value="${c.id}" />
                            <input type="hidden" name="perpus" value="${chosen}" />
                            <button type="submit" class="quiet">Kembalikan</button>
                          </form>
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>`,
            )
      }
      <p><a href="${NAIK_PAGE}">Kembali ke Naik kelas</a></p>`,
  });
}
