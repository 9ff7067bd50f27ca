/*
 * Builds the page that lists libraries and book categories, with forms to add, rename and remove
 * them, and the question asked before a removal. Both kinds share the same form builders, which
 * take a Noun and use it for the paths, the element ids and the wording in WORDS. When a change
 * was refused, the same Refused object goes to each form, and the form it came from recognises
 * itself and shows the typed text again. Removal takes two steps: a GET from the list to the
 * question, then a POST from there.
 */
import {
  CODE_RULE,
  type KategoriCounts,
  type LokasiCounts,
  NAME_MAX,
} from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import { scrolling } from '../scrolling';
import { confirmPage } from './confirm';

/**
 * The two values are more than labels: they are path segments under CONSOLE_PREFIX, prefixes of
 * element ids and the keys of WORDS, so renaming one changes the addresses the forms send to.
 */
export type Noun = 'perpus' | 'kategori';

/** What was sent when a change was refused: shown again with the reason. */
export interface Refused {
  noun: Noun;
  action: 'tambah' | 'ganti-nama' | 'hapus';
  /**
   * For a rename this is the code of the row being renamed and decides which row shows the typed
   * name; for an addition it is the new code as typed.
   */
  kode: string;
  nama: string;
  message: string;
}

export interface PerpusView {
  viewer: Viewer;
  libraries: readonly LokasiCounts[];
  categories: readonly KategoriCounts[];
  news?: string;
  refused?: Refused;
}

/**
 * The Record type makes the compiler demand an entry for each Noun. The anchor is both the heading
 * id on the page and the fragment in the way back from the removal question, so the two cannot
 * drift apart. The users text completes the sentence about what blocks a removal.
 */
const WORDS: Record<Noun, { heading: string; what: string; anchor: string; users: string }> = {
  perpus: {
    heading: 'Perpustakaan',
    what: 'perpustakaan',
    anchor: 'perpustakaan',
    users: 'adik, buku (juga buku yang sudah dihapus) atau peminjaman',
  },
  kategori: {
    heading: 'Kategori buku',
    what: 'kategori',
    anchor: 'kategori',
    users: 'buku (juga buku yang sudah dihapus)',
  },
};

function renameForm(noun: Noun, kode: string, nama: string, csrf: string, refused?: Refused): Markup {
  // Noun, action and code must all match, or the refused name would show up in other rows. If
  // renaming category "A1" to "Komik" was refused, the A1 row of the category table shows "Komik",
  // while a library with code A1 keeps its stored name. A match also proves to the compiler that
  // refused is defined, which the value below relies on.
  const typed = refused?.noun === noun && refused.action === 'ganti-nama' && refused.kode === kode;
  // The code alone would not do as an id, since a library and a category may share one and both
  // tables are on the same page.
  const id = `${noun}-nama-${kode}`;
  return html`<form class="inline" method="post" action="${CONSOLE_PREFIX}/${noun}/ganti-nama">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="kode" value="${kode}" />
    <label for="${id}">Nama baru</label>
    <input id="${id}" name="nama" maxlength="${NAME_MAX}" required value="${typed ? refused.nama : nama}" />
    <button type="submit">Ganti nama</button>
  </form>`;
}

// to the question first: nothing is removed from the list itself
function removeForm(noun: Noun, kode: string): Markup {
  // GET is right here because this step only opens the question and changes nothing, so no csrf
  // value is sent either.
  return html`<form method="get" action="${CONSOLE_PREFIX}/${noun}/hapus">
    <input type="hidden" name="kode" value="${kode}" />
    <button type="submit" class="quiet">Hapus</button>
  </form>`;
}

function addForm(noun: Noun, csrf: string, refused?: Refused): Markup {
  const { what } = WORDS[noun];
  // Keeps the refusal only if it came from this very form. Otherwise it is undefined, and both
  // fields start empty through the ?? fallbacks below, also after a refused rename of the same
  // kind.
  const typed = refused?.noun === noun && refused.action === 'tambah' ? refused : undefined;
  return html`<form class="add" method="post" action="${CONSOLE_PREFIX}/${noun}/tambah">
    <h3>Tambah ${what}</h3>
    <input type="hidden" name="_csrf" value="${csrf}" />
    <label for="${noun}-kode-baru">Kode ${what}</label>
    <input
      id="${noun}-kode-baru"
      name="kode"
      maxlength="${CODE_RULE.max}"
      required
      aria-describedby="${noun}-kode-aturan"
      value="${typed?.kode ?? ''}"
    />
    <p class="hint" id="${noun}-kode-aturan">Kode: ${CODE_RULE.described}.</p>
    <label for="${noun}-nama-baru">Nama ${what}</label>
    <input id="${noun}-nama-baru" name="nama" maxlength="${NAME_MAX}" required value="${typed?.nama ?? ''}" />
    <button type="submit">Tambah ${what}</button>
  </form>`;
}

export function perpusPage({ viewer, libraries, categories, news, refused }: PerpusView): string {
  const { csrf } = viewer;
  // The reason for a refusal appears once, at the top, while the refused object travels down to
  // both tables and both add forms. The add forms stay outside the empty-list choice, so a first
  // library or category can be entered when there is none yet.
  return page({
    title: 'Perpustakaan dan kategori',
    viewer,
    active: 'perpus',
    body: html`<h1>Perpustakaan dan kategori</h1>
      <p>
        Kode dan nama perpustakaan program dan kategori buku. Yang masih dipakai adik, buku atau peminjaman
        tidak dapat dihapus. Setiap perubahan dicatat di log aktivitas.
      </p>
      ${notice('info', news)}${notice('error', refused?.message)}
      <section aria-labelledby="${WORDS.perpus.anchor}">
        <h2 id="${WORDS.perpus.anchor}">${WORDS.perpus.heading}</h2>
        ${
          libraries.length === 0
            ? html`<p>Belum ada perpustakaan.</p>`
            : scrolling(
                'Tabel perpustakaan',
                html`<table class="admin">
                  <caption>
                    Perpustakaan dengan jumlah adik, buku dan buku yang sedang dipinjam
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">Kode</th>
                      <th scope="col">Nama</th>
                      <th scope="col" class="num">Adik</th>
                      <th scope="col" class="num">Buku</th>
                      <th scope="col" class="num">Dipinjam</th>
                      <th scope="col">Ganti nama</th>
                      <th scope="col">Hapus</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${libraries.map(
                      (p) =>
                        html`<tr>
                          <th scope="row">${p.kode}</th>
                          <td>${p.nama}</td>
                          <td class="num">${count(p.adik)}</td>
                          <td class="num">${count(p.buku)}</td>
                          <td class="num">${count(p.dipinjam)}</td>
                          <td>${renameForm('perpus', p.kode, p.nama, csrf, refused)}</td>
                          <td>${removeForm('perpus', p.kode)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`,
              )
        }
        ${addForm('perpus', csrf, refused)}
      </section>
      <section aria-labelledby="${WORDS.kategori.anchor}">
        <h2 id="${WORDS.kategori.anchor}">${WORDS.kategori.heading}</h2>
        ${
          categories.length === 0
            ? html`<p>Belum ada kategori.</p>`
            : scrolling(
                'Tabel kategori buku',
                html`<table class="admin">
                  <caption>
                    Kategori dengan jumlah buku
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">Kode</th>
                      <th scope="col">Nama</th>
                      <th scope="col" class="num">Buku</th>
                      <th scope="col">Ganti nama</th>
                      <th scope="col">Hapus</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${categories.map(
                      (k) =>
                        html`<tr>
                          <th scope="row">${k.kode}</th>
                          <td>${k.nama}</td>
                          <td class="num">${count(k.buku)}</td>
                          <td>${renameForm('kategori', k.kode, k.nama, csrf, refused)}</td>
                          <td>${removeForm('kategori', k.kode)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`,
              )
        }
        ${addForm('kategori', csrf, refused)}
      </section>`,
  });
}

export const anchorOf = (noun: Noun) => WORDS[noun].anchor;

/**
 * Changes the first character and leaves the rest, as in "kategori" to "Kategori"; an empty text
 * stays empty.
 */
export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The question before a library or category is removed. */
export function removalQuestion(
  viewer: Viewer,
  noun: Noun,
  { kode, nama }: { kode: string; nama: string },
): string {
  const { what, anchor, users } = WORDS[noun];
  const What = capitalised(what);
  // The question shows code and name, but only the code is sent on, to the same path removeForm
  // opens with GET; the method tells asking from doing. Going back leads to the section the item
  // came from, for example #kategori for a category.
  return confirmPage({
    viewer,
    active: 'perpus',
    question: `Hapus ${what} ${kode}?`,
    about: html`<p>
      ${What} ${kode} "${nama}" akan dihapus. ${What} yang masih dipakai ${users} tidak dapat dihapus.
    </p>`,
    action: `${CONSOLE_PREFIX}/${noun}/hapus`,
    fields: { kode },
    yes: 'Ya, hapus',
    back: `${CONSOLE_PREFIX}/perpus#${anchor}`,
  });
}
