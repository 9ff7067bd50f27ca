/*
 * Draws the frame that the console's pages share and hands back a finished document as a string. A
 * page passes its title and body to `page`, which adds the head, the stylesheet and scripts and,
 * for a signed-in viewer, the menu and sign-out form from `header`. The menu and the type of the
 * active section both come from the one `NAV` table. Text reaches the document through the `html`
 * tag and so is escaped, while markup already built with that tag goes in as it is.
 */
import { assetPath } from './assets';
import { html, type Content, type Markup } from './html';

export const CONSOLE_PREFIX = '/konsol';
export const TITLE = 'Konsol Ombira Raya';

/**
 * Each row is key, label and address, and the menu follows the order of the rows. `as const` keeps
 * the keys as literal types, which `Section` is built from; without it `Section` would widen to
 * plain string.
 */
export const NAV = [
  ['ringkasan', 'Ringkasan', `${CONSOLE_PREFIX}/`],
  ['terlambat', 'Terlambat', `${CONSOLE_PREFIX}/terlambat`],
  ['adik', 'Adik', `${CONSOLE_PREFIX}/adik`],
  ['sertifikat', 'Sertifikat', `${CONSOLE_PREFIX}/sertifikat`],
  ['unduh', 'Unduh', `${CONSOLE_PREFIX}/unduh`],
  ['log', 'Log', `${CONSOLE_PREFIX}/log`],
  ['stok', 'Stok opname', `${CONSOLE_PREFIX}/stok-opname`],
  ['naik', 'Naik kelas', `${CONSOLE_PREFIX}/naik-kelas`],
  ['perpus', 'Perpustakaan', `${CONSOLE_PREFIX}/perpus`],
  ['staf', 'Staf', `${CONSOLE_PREFIX}/staf`],
  ['impor', 'Impor', `${CONSOLE_PREFIX}/impor`],
  ['cadangan', 'Cadangan', `${CONSOLE_PREFIX}/cadangan`],
] as const;

/**
 * The union of the first items of the rows, 'ringkasan' | 'terlambat' and so on, so a page naming
 * a key that `NAV` lacks does not compile.
 */
export type Section = (typeof NAV)[number][0];

export interface Viewer {
  nama: string;
  username: string;
  /**
   * Goes into a hidden `_csrf` field of the forms, the name under which `FORM_TOKENS` looks for it
   * in the body.
   */
  csrf: string;
}

export interface PageParts {
  title: string;
  /**
   * A plain string given here is escaped and shows as text; markup has to be built with `html`.
   */
  body: Content;
  /** The signed-in coordinator; none on the sign-in page. */
  viewer?: Viewer;
  /**
   * The menu entry marked as the current page; left out, none is marked.
   */
  active?: Section;
  /** A page made for paper: no navigation. */
  print?: boolean;
  /** Drawn again after this many seconds where no script runs (its script follows the page instead). */
  refreshSeconds?: number;
  /** The page's own scripts beside the console's one, from its assets. */
  scripts?: readonly string[];
}

function header(viewer: Viewer, active: Section | undefined): Markup {
  // Signing out is a form that posts, not a link, so that it can carry the token.
  return html`<header class="top">
    <p class="brand">${TITLE}</p>
    <nav aria-label="Menu konsol">
      <details class="menu">
        <summary>Menu</summary>
        <ul>
          ${NAV.map(
            ([key, label, href]) =>
              html`<li>
                <a href="${href}" ${key === active ? html` aria-current="page"` : ''}>${label}</a>
              </li>`,
          )}
        </ul>
      </details>
    </nav>
    <form class="signout" method="post" action="${CONSOLE_PREFIX}/keluar">
      <span class="who">${viewer.nama} (${viewer.username})</span>
      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
      <button type="submit">Keluar</button>
    </form>
  </header>`;
}

export function page({
  title,
  body,
  viewer,
  active,
  print = false,
  refreshSeconds,
  scripts = [],
}: PageParts): string {
  // A page titled with the console's own name is not given it twice; another, say 'Adik', becomes
  // 'Adik · Konsol Ombira Raya'.
  const heading = title === TITLE ? title : `${title} · ${TITLE}`;
  // The outer template is untagged, so the `Markup` inside it turns into a string through its
  // `toString`. The result is for sending, not for nesting: put into another `html` template it
  // would be escaped.
  return `<!doctype html>${html`<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="Konsol koordinator program baca Ombira Raya: angka, pinjaman terlambat, unduhan, dan log.">
<title>${heading}</title>
<link rel="stylesheet" href="${assetPath('konsol.css')}">
<script src="${assetPath('konsol.js')}" defer></script>
${scripts.map((name) => html`<script src="${assetPath(name)}" defer></script>`)}
${refreshSeconds ? html`<noscript><meta http-equiv="refresh" content="${refreshSeconds}" /></noscript>` : ''}
</head>
<body${print ? html` class="print"` : ''}>
<a class="skip" href="#isi">Langsung ke isi</a>
${viewer && !print ? header(viewer, active) : ''}
<main id="isi">
${body}
</main>
</body>
</html>
`}`;
}

/** A message that a screen reader reads out as the page opens. */
export function notice(kind: 'error' | 'info', text: string | undefined): Markup | '' {
  // Missing or empty text draws nothing, so callers can pass an optional message without testing
  // it first.
  if (!text) return '';
  return html`<p class="notice ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`;
}
