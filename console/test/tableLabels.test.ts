/*
 * Checks that `labelledCells` gives each body and footer cell a `data-label` with its column's
 * heading, and leaves the header row unlabelled.
 */
import { html } from '../src/html';
import { labelledCells } from '../src/pages/scrolling';

test('each cell below the header row is named by its column, a header from a file kept escaped', () => {
  // Quotes, an ampersand and a tag, which would break the attribute if they were put into it
  // unescaped.
  const fromFile = 'judul "buku" & <b>';
  const table = html`<table>
    <thead>
      <tr>
        <th scope="col">Kode</th>
        <th scope="col" class="num">${fromFile} <span class="code">x</span></th>
      </tr>
    </thead>
    <tbody>
      <tr class="bad">
        <th scope="row">BK-002</th>
        <td>${'<td>'}</td>
      </tr>
    </tbody>
    <tfoot>
      <tr>
        <th scope="row">Total</th>
        <td class="num">2</td>
      </tr>
    </tfoot>
  </table>`;
  const labels = [...labelledCells(table).text.matchAll(/<(t[hd])\b([^>]*)>/g)].map(
    ([, cell, attributes]) => [cell, /data-label="([^"]*)"/.exec(attributes)?.[1]],
  );
  // The heading's own `span` is dropped but its text `x` stays, while the escaped characters are
  // not escaped twice.
  const escaped = 'judul &quot;buku&quot; &amp; &lt;b&gt; x';
  expect(labels).toEqual([
    ['th', undefined],
    ['th', undefined],
    ['th', 'Kode'],
    ['td', escaped],
    ['th', 'Kode'],
    ['td', escaped],
  ]);
});
