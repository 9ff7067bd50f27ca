import { html, type Markup } from '../html';
import type { Named } from './labels';

/** A form's choice of a library, "Semua perpustakaan" first, `chosen` selected. */
export function librarySelect(libraries: readonly Named[], chosen: string): Markup {
  return html`<label for="perpus">Perpustakaan</label>
    <select id="perpus" name="perpus">
      <option value="">Semua perpustakaan</option>
      ${libraries.map(
        (p) => html`<option value="${p.kode}" ${p.kode === chosen ? html` selected` : ''}>${p.nama}</option>`,
      )}
    </select>`;
}
