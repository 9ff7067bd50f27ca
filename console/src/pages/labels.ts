/*
 * Draws two independent GET forms that ask for PDFs: one for book labels, one for children's
 * cards. Both take their library list from the same argument and build their selects through one
 * helper, so an empty value stands for all libraries or all categories in either form.
 */
import { DEFAULT_LAYOUT, LABEL_LAYOUTS, LAYOUT_NAMES } from '../../../service/src/forConsole';
import { html, type Markup } from '../html';
import { CONSOLE_PREFIX, notice } from '../layout';

export interface Named {
  kode: string;
  nama: string;
}

/**
 * `id` is separate from `name` because both forms send a field called `perpus`, while ids must
 * differ within a page: `label-perpus` and `kartu-perpus`. No option is marked selected, so the
 * browser starts on `all`.
 */
function choice(id: string, name: string, label: string, all: string, options: readonly Named[]): Markup {
  return html`<div>
    <label for="${id}">${label}</label>
    <select id="${id}" name="${name}">
      <option value="">${all}</option>
      ${options.map((o) => html`<option value="${o.kode}">${o.nama}</option>`)}
    </select>
  </div>`;
}

/** The forms that print book labels and children's cards, as the label commands do. */
export function labelForms(
  libraries: readonly Named[],
  categories: readonly Named[],
  problem?: string,
): Markup {
  // `problem` stands above both forms, so its text has to make clear which download it concerns.
  return html`<h2 id="label">Label buku dan kartu adik (PDF)</h2>
    <p>
      Lembar A4 untuk dicetak: label buku dengan barcode kodenya, dan kartu adik dengan barcode kode kartunya.
    </p>
    ${notice('error', problem)}
    <form class="filters" method="get" action="${CONSOLE_PREFIX}/unduh/label-buku.pdf">
      ${choice('label-perpus', 'perpus', 'Perpustakaan buku', 'Semua perpustakaan', libraries)}
      ${choice('label-kategori', 'kategori', 'Kategori', 'Semua kategori', categories)}
      <div>
        <label for="label-layout">Lembar label</label>
        <select id="label-layout" name="layout">
          ${LAYOUT_NAMES.map(
            (name) =>
              html`<option value="${name}" ${name === DEFAULT_LAYOUT ? html` selected` : ''}>
                ${LABEL_LAYOUTS[name].described}
              </option>`,
          )}
        </select>
      </div>
      <button type="submit">Unduh label buku</button>
    </form>
    <form class="filters" method="get" action="${CONSOLE_PREFIX}/unduh/kartu-adik.pdf">
      ${choice('kartu-perpus', 'perpus', 'Perpustakaan adik', 'Semua perpustakaan', libraries)}
      <button type="submit">Unduh kartu adik</button>
    </form>`;
}
