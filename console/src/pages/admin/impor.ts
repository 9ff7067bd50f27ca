/*
 * Renders the CSV import page, where a file is uploaded, checked, and then saved or cancelled.
 * imporPage draws the upload form and, given a preview, has previewSection show the result of the
 * check: a summary, the problems, the changes to come, the warnings, and the rows as they were
 * read. The save button appears only when the check found rows and no problems. Saving and
 * cancelling send just the upload's id, so the upload has to be kept elsewhere between the two
 * requests. savedText words the outcome of a finished save.
 */
import {
  changesText,
  CLASSES,
  IMPORT_DATE_FORMS,
  type ImportProblem,
  type ImportResult,
} from '../../../../service/src/forConsole';
import { LISTED_PROBLEMS, SHOWN_ROWS, type Preview, type ShownUpload } from '../../admin/importPreview';
import type { ImportedKind } from '../../admin/uploads';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import type { ConsoleJob } from '../../jobs';
import { jobSection, REFRESH_SECONDS, runningNote } from '../job';
import { scrolling } from '../scrolling';

/**
 * Typed by ImportedKind, so a new kind without a label fails to compile. The kind itself, in lower
 * case, is used inside sentences.
 */
const KIND_LABELS: Record<ImportedKind, string> = { buku: 'Buku', adik: 'Adik' };
/**
 * This label and the next name the checkboxes and are also quoted in messages that tell the reader
 * what to tick, so both places must use the same constant.
 */
const UPDATE_LABEL = 'Ubah data yang sudah ada';
const TWINS_LABEL = 'Terima adik kembar';

/** The import's summary of what it saved from the file the coordinator sent. */
export function savedText(name: string, kind: ImportedKind, result: ImportResult, update: boolean): string {
  // Without update, only additions are reported. With it, 3 added, 2 updated and 5 unchanged gives
  // "3 buku ditambahkan, 2 diubah, 5 sama dengan datanya (tidak diubah)"; the last part is left
  // out when nothing was unchanged.
  if (!update) return `${name}: ${result.added} ${kind} ditambahkan.`;
  const same = result.unchanged > 0 ? `, ${result.unchanged} sama dengan datanya (tidak diubah)` : '';
  return `${name}: ${result.added} ${kind} ditambahkan, ${result.updated} diubah${same}.`;
}

/**
 * The order of the tests matters: a problem with the file as a whole comes first, then a missing
 * result, then problems in rows, then a file without data rows. Only what passes all four is told
 * that everything can be accepted and invited to save.
 */
function summary({ upload, result, fileProblem }: Preview): Markup | '' {
  const { name, kind, update } = upload;
  if (fileProblem) return notice('error', `${fileProblem} Tidak ada ${kind} yang disimpan.`);
  if (!result) return '';
  if (result.problemCount > 0) {
    // Rows refused for being alike may be real twins, so the message then also names the checkbox
    // that accepts them. The choice belongs to the upload, which is why the file has to be sent
    // again.
    const twins =
      result.alikeRows > 0
        ? ` Bila ${kind} yang sama itu memang anak yang berbeda (misalnya kembar), centang "${TWINS_LABEL}" dan unggah lagi.`
        : '';
    return notice(
      'error',
      `${name}: ${result.problemRows} baris tidak dapat diterima; tidak ada ${kind} yang disimpan.${twins}`,
    );
  }
  if (result.rows === 0) return notice('error', `${name} tidak berisi baris data; tidak ada yang disimpan.`);
  // Rows that match no existing record are the new ones. With 10 rows, 6 of them to update, 4
  // changed and 2 the same, this reads 4 baru, 4 diubah, 2 sama.
  const split = update
    ? ` (${result.rows - result.toUpdate} baru, ${result.changeCount} diubah, ${result.sameCount} sama dengan datanya)`
    : '';
  return notice(
    'info',
    `${name}: ${result.rows} ${kind} diperiksa${split}, semuanya dapat diterima. Belum ada yang disimpan: tekan "Simpan semua".`,
  );
}

/**
 * A blank heading is named by its place, counted from 1: the column at index 2 becomes "ke-3".
 */
const columnName = (header: string, column: number) => header.trim() || `ke-${column + 1}`;

/** Rows named by row and column, with what is said of each. */
function rowsTable(caption: Markup | string, reasonHeader: string, rows: readonly ImportProblem[]): Markup {
  // Shared by the problems and the warnings, which have the same shape; the caption and the last
  // heading tell them apart.
  return html`<table class="admin problems">
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        <th scope="col" class="num">Baris</th>
        <th scope="col">Kolom</th>
        <th scope="col">${reasonHeader}</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (p) =>
          html`<tr>
            <td class="num">${p.row}</td>
            <td>${p.field}</td>
            <td>${p.reason}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The records the saving will change, field by field, and how many it leaves alone. */
function changesSection({ upload, result }: Preview): Markup | '' {
  // Changes are shown only for an upload that may update records and has no problems, since with
  // even one problem nothing will be saved.
  if (!result || result.problemCount > 0 || !upload.update) return '';
  // The list may hold fewer entries than the count: with 120 changes and 100 listed, the line
  // below the table says 20 more. That line quotes LISTED_PROBLEMS as the number shown, so the
  // list has to be cut at that same limit.
  const more = result.changeCount - result.changes.length;
  const same =
    result.sameCount > 0
      ? html`<p>${count(result.sameCount)} ${upload.kind} sama dengan datanya dan tidak diubah.</p>`
      : '';
  // With nothing to change there is no table, only the note on records that stay the same, or an
  // empty string when there are none of those either.
  if (result.changeCount === 0) return same;
  return html`${scrolling(
    'Yang akan diubah',
    html`<table class="admin changes">
      <caption>
        Yang akan diubah (${count(result.changeCount)}), lama → baru
      </caption>
      <thead>
        <tr>
          <th scope="col" class="num">Baris</th>
          <th scope="col">${KIND_LABELS[upload.kind]}</th>
          <th scope="col">Perubahan</th>
        </tr>
      </thead>
      <tbody>
        ${result.changes.map(
          (change) =>
            html`<tr>
              <td class="num">${change.row}</td>
              <td>${String(change.key)}</td>
              <td>${changesText(change.changes)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  )}
  ${more > 0 ? html`<p>... dan ${count(more)} lagi (${LISTED_PROBLEMS} pertama ditampilkan).</p>` : ''}
  ${same}`;
}

function warningsSection({ result }: Preview): Markup | '' {
  // Warnings do not stand in the way of saving, and they are shown whether or not the file also
  // has problems.
  if (!result || result.warningRows === 0) return '';
  const more = result.warningRows - result.warnings.length;
  return html`${scrolling(
    'Peringatan',
    rowsTable(
      `Peringatan (${count(result.warningRows)}): baris yang tetap diterima`,
      'Catatan',
      result.warnings,
    ),
  )}
  ${more > 0 ? html`<p>... dan ${count(more)} baris lagi (${LISTED_PROBLEMS} pertama ditampilkan).</p>` : ''}`;
}

/**
 * The upload form posts to this address itself; saving and cancelling post to addresses beneath
 * it.
 */
export const IMPOR_PAGE = `${CONSOLE_PREFIX}/impor`;

/**
 * Sends the upload's id in the berkas field and none of its rows. The upload form below uses the
 * same field name for the file itself, but posts to a different address.
 */
function saveForm(upload: ShownUpload, csrf: string): Markup {
  return html`<form class="actions-row" method="post" action="${IMPOR_PAGE}/simpan">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="berkas" value="${upload.id}" />
    <button type="submit">Simpan semua</button>
  </form>`;
}

/**
 * Offered for a preview in any state and for an upload that waits, so that a file with problems
 * can be dropped too.
 */
function cancelForm(upload: ShownUpload, csrf: string): Markup {
  return html`<form method="post" action="${IMPOR_PAGE}/batal">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="berkas" value="${upload.id}" />
    <button type="submit" class="quiet">Batalkan unggahan</button>
  </form>`;
}

function previewSection(preview: Preview, csrf: string): Markup {
  // A file that could not be read may come without result or columns, so each part below tests for
  // what it needs and is left out when that is missing.
  const { upload, result, columns, header, rows } = preview;
  // Gives 0 when there is no result as well, so the cell that uses it tests for the result first
  // and prints "-" instead of "baik".
  const problemsOf = (row: number) => result?.problems.filter((p) => p.row === row).length ?? 0;
  // These are the conditions under which summary, for a file without a problem of its own, tells
  // the reader to press "Simpan semua". Change one and the other must follow, or the text names a
  // button that is not there.
  const saveable = result !== undefined && result.problemCount === 0 && result.rows > 0;
  // Problems found but not listed: 130 found with 100 in the list leaves 30 for the line under the
  // table.
  const more = result ? result.problemCount - result.problems.length : 0;
  return html`<section aria-labelledby="pratinjau">
    <h2 id="pratinjau">Pratinjau: ${upload.name}</h2>
    ${summary(preview)}
    <dl class="facts">
      <dt>Jenis</dt>
      <dd>${KIND_LABELS[upload.kind]}</dd>
      <dt>${UPDATE_LABEL}</dt>
      <dd>${upload.update ? 'ya' : 'tidak'}</dd>
      ${
        upload.kind === 'adik'
          ? html`<dt>${TWINS_LABEL}</dt>
              <dd>${upload.twins ? 'ya' : 'tidak'}</dd>`
          : ''
      }
      <dt>Pemisah kolom</dt>
      <dd>${preview.separator === ';' ? 'titik koma (;)' : 'koma (,)'}</dd>
      <dt>Baris data</dt>
      <dd>${result ? count(result.rows) : '-'}</dd>
    </dl>
    ${saveable ? saveForm(upload, csrf) : ''}
    ${
      result && result.problemCount > 0
        ? html`${scrolling(
            'Kesalahan',
            rowsTable(
              `Kesalahan (${count(result.problemCount)}), menurut baris seperti di spreadsheet (baris judul = baris 1)`,
              'Alasan',
              result.problems,
            ),
          )}
          ${more > 0 ? html`<p>... dan ${count(more)} kesalahan lagi (${LISTED_PROBLEMS} pertama ditampilkan).</p>` : ''}`
        : ''
    }
    ${changesSection(preview)} ${warningsSection(preview)}
    ${
      result && result.ignoredColumns.length > 0
        ? html`<p>Kolom diabaikan: ${result.ignoredColumns.join(', ')}.</p>`
        : ''
    }
    ${
      result && result.ignoredUpdateColumns.length > 0
        ? html`<p>
            (Kolom ${result.ignoredUpdateColumns.join(', ')} hanya dibaca bila "${UPDATE_LABEL}" dicentang;
            tanpa itu setiap baris ditambahkan sebagai ${upload.kind} baru.)
          </p>`
        : ''
    }
    ${
      columns
        ? scrolling(
            'Kolom menurut baris judul',
            html`<table class="admin mapping">
              <caption>
                Kolom menurut baris judul
              </caption>
              <thead>
                <tr>
                  <th scope="col">Kolom di berkas</th>
                  <th scope="col">Dibaca sebagai</th>
                </tr>
              </thead>
              <tbody>
                ${columns.map(
                  (use, column) =>
                    html`<tr>
                      <th scope="row">${columnName(use.header, column)}</th>
                      <td>
                        ${
                          use.field ??
                          (use.updateOnly
                            ? `diabaikan (hanya dibaca bila "${UPDATE_LABEL}" dicentang)`
                            : 'diabaikan')
                        }
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
          )
        : ''
    }
    ${
      rows.length > 0
        ? scrolling(
            'Baris data seperti dibaca',
            html`<table class="admin rows">
              <caption>
                ${rows.length < SHOWN_ROWS ? 'Baris data' : `${SHOWN_ROWS} baris data pertama`} seperti dibaca
              </caption>
              <thead>
                <tr>
                  <th scope="col" class="num">Baris</th>
                  ${header.map((name, column) => html`<th scope="col">${columnName(name, column)}</th>`)}
                  <th scope="col">Pemeriksaan</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map((row) => {
                  const found = problemsOf(row.row);
                  return html`<tr${found > 0 ? html` class="bad"` : ''}>
                    <th scope="row" class="num">${row.row}</th>
                    ${row.cells.map((cell) => html`<td>${cell}</td>`)}
                    <td>${!result ? '-' : found > 0 ? `${found} kesalahan` : 'baik'}</td>
                  </tr>`;
                })}
              </tbody>
            </table>`,
          )
        : ''
    }
    ${cancelForm(upload, csrf)}
  </section>`;
}

/** A checkbox of the upload form with what it means beneath it. */
function choice(name: string, label: string, checked: boolean, meaning: string): Markup {
  // The name doubles as the element's id and as the stem of the hint's id, which aria-describedby
  // points to, so it must be unique on the page. A browser sends the field with value 1 when the
  // box is ticked and leaves it out altogether when it is not.
  return html`<div class="check">
      <input
        id="${name}"
        name="${name}"
        type="checkbox"
        value="1"
        aria-describedby="${name}-arti"
        ${checked ? html` checked` : ''}
      />
      <label for="${name}">${label}</label>
    </div>
    <p class="hint" id="${name}-arti">${meaning}</p>`;
}

export interface ImporView {
  viewer: Viewer;
  time: (ms: number) => string;
  /**
   * Only printed in the instructions; nothing here enforces it.
   */
  limitMb: number;
  news?: string;
  problem?: string;
  /**
   * The upload just checked. When present, its own choices win over kind, update and twins below.
   */
  preview?: Preview;
  /** The save of this import, as it goes and once it is over. */
  job?: ConsoleJob;
  /** Another import that runs now. */
  running?: ConsoleJob;
  /** Checked and waiting to be saved once the import that runs now is over. */
  waiting?: ShownUpload;
  /** The choices of the last upload, kept in the form. */
  kind?: ImportedKind;
  update?: boolean;
  twins?: boolean;
}

/**
 * The job, the waiting upload and the preview are independent of each other: each section appears
 * when its value is given, and the upload form is drawn in every case.
 */
export function imporPage({
  viewer,
  time,
  limitMb,
  news,
  problem,
  preview,
  job,
  running,
  waiting,
  kind,
  update,
  twins,
}: ImporView): string {
  // The form keeps the choices of the previewed upload, then those of the last upload, then falls
  // back to buku with both boxes clear. Because ?? passes over only null and undefined, a preview
  // with update set to false keeps the box clear even when update is true.
  const chosen = preview?.upload.kind ?? kind ?? 'buku';
  const updating = preview?.upload.update ?? update ?? false;
  const takingTwins = preview?.upload.twins ?? twins ?? false;
  // True when the file as a whole was refused or the check counted at least one problem; it
  // changes only the heading of the upload form. A preview without a result counts as having no
  // problems.
  const fixing =
    preview !== undefined && (preview.fileProblem !== undefined || (preview.result?.problemCount ?? 0) > 0);
  // Only the running save of this page's own import makes the page reload; another import gives a
  // note through runningNote and no reload.
  return page({
    title: 'Impor',
    viewer,
    active: 'impor',
    refreshSeconds: job?.state === 'berjalan' ? REFRESH_SECONDS : undefined,
    body: html`<h1>Impor</h1>
      <p>
        Menambahkan buku atau adik dari berkas CSV (UTF-8; pemisah koma atau titik koma). Baris pertama
        memberi nama kolom, dalam urutan apa pun, tanpa memandang huruf besar-kecil dan spasi:
      </p>
      <ul>
        <li>buku: kode, judul_buku, kodekategori, kodeperpus, label_buku</li>
        <li>
          adik: nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus (dan id, hanya bila
          data yang sudah ada diubah)
        </li>
      </ul>
      <p>
        Tanggal ditulis ${IMPORT_DATE_FORMS}. Kelas adik salah satu dari ${CLASSES.join(', ')}. Buku tanpa
        kodeperpus diterima dengan peringatan: buku itu tidak ditawarkan untuk dipinjam di perpustakaan mana
        pun.
      </p>
      <p>
        Setiap baris diperiksa dengan aturan yang sama seperti penambahan lewat aplikasi, dan tidak ada yang
        disimpan sebelum "Simpan semua". Bila satu baris saja salah, tidak ada yang disimpan. Berkas paling
        besar ${limitMb} MB.
      </p>
      ${notice('info', news)}${notice('error', problem)} ${runningNote(running, IMPOR_PAGE)}
      ${
        job
          ? jobSection(job, time, {
              stopped:
                'Baris yang sudah ditulis tetap tersimpan, masing-masing tercatat di log aktivitas; periksa datanya sebelum mengimpor ulang.',
              // a save that found problems tells of them in its preview below
              showOutcome: preview === undefined,
            })
          : ''
      }
      ${
        waiting
          ? html`<section aria-labelledby="menunggu">
              <h2 id="menunggu">Menunggu: ${waiting.name}</h2>
              ${saveForm(waiting, viewer.csrf)} ${cancelForm(waiting, viewer.csrf)}
            </section>`
          : ''
      }
      ${preview ? previewSection(preview, viewer.csrf) : ''}
      <form class="add" method="post" action="${CONSOLE_PREFIX}/impor" enctype="multipart/form-data">
        <h2>${fixing ? 'Unggah berkas yang sudah diperbaiki' : 'Unggah berkas'}</h2>
        <input type="hidden" name="_csrf" value="${viewer.csrf}" />
        <label for="jenis">Jenis data</label>
        <select id="jenis" name="jenis">
          ${(['buku', 'adik'] as const).map(
            (each) =>
              html`<option value="${each}" ${each === chosen ? html` selected` : ''}>
                ${KIND_LABELS[each]}
              </option>`,
          )}
        </select>
        ${choice(
          'update',
          UPDATE_LABEL,
          updating,
          'Buku menurut kode buku yang tidak dihapus, adik menurut kolom id seperti di hasil unduhan; baris lain ditambahkan. Tanpa pilihan ini kolom id diabaikan dan setiap baris menjadi data baru.',
        )}
        ${choice(
          'kembar',
          TWINS_LABEL,
          takingTwins,
          'Hanya untuk adik. Tanpa pilihan ini adik yang nama (tanpa memandang huruf besar-kecil, aksen dan spasi), tanggal lahir dan perpustakaannya sama dengan adik yang sudah terdaftar, atau dengan baris lain di berkas, ditolak.',
        )}
        <label for="berkas">Berkas CSV</label>
        <input id="berkas" name="berkas" type="file" accept=".csv,text/csv" required />
        <button type="submit">Unggah dan periksa</button>
      </form>`,
  });
}
