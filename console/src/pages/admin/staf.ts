/*
 * Builds the pages for managing staff accounts: a list with a form to add one, a page for a single
 * account, and the question asked before an account is disabled. The list links to the account
 * page through accountPath, and from there separate forms change the role, the status or the
 * password, each posting to its own path. The account's disabled_at decides what is offered: an
 * active account leads to the question first, a disabled one can be enabled directly. Text and
 * fields needed in more than one place are shared, so the pages stay alike.
 */
import {
  MAX_USERNAME_LENGTH,
  MIN_PASSWORD_LENGTH,
  type Role,
  ROLES,
  type UserRow,
} from '../../../../service/src/forConsole';
import { html, query, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import { scrolling } from '../scrolling';
import { confirmPage } from './confirm';

/**
 * Leaving out the hash means that a page here which tried to print it would not compile.
 */
export type Account = Omit<UserRow, 'password_hash'>;

/**
 * The user name travels in a query parameter called nama, not in the path. The disabling form and
 * the way back from its question use the same parameter, so all three have to change together.
 */
export const accountPath = (username: string) => `${CONSOLE_PREFIX}/staf/akun${query({ nama: username })}`;

/**
 * Shown on the account page and again in the question, so both describe the same consequences.
 */
const DISABLING =
  'Akun yang dinonaktifkan langsung keluar dari aplikasi dan konsol; login dengannya dijawab seperti password yang salah. Data yang dibuatnya tetap ada.';

/**
 * Disabled is a moment in time, not a flag: null means active, and any time set means disabled.
 */
const state = (account: Account) => (account.disabled_at === null ? 'aktif' : 'nonaktif');

/**
 * The prefix keeps the ids distinct for each form, "baru-sandi" for a new account and "akun-sandi"
 * for an existing one, while the names sent stay "password" and "ulangi" in both. There is no
 * parameter for a value, so a password is not written back into the page and has to be typed again
 * after a refusal.
 */
function passwordFields(prefix: string): Markup {
  return html`<label for="${prefix}-sandi">Kata sandi</label>
    <input
      id="${prefix}-sandi"
      name="password"
      type="password"
      autocomplete="new-password"
      minlength="${MIN_PASSWORD_LENGTH}"
      required
      aria-describedby="${prefix}-sandi-aturan"
    />
    <p class="hint" id="${prefix}-sandi-aturan">Paling sedikit ${MIN_PASSWORD_LENGTH} karakter.</p>
    <label for="${prefix}-ulangi">Ulangi kata sandi</label>
    <input id="${prefix}-ulangi" name="ulangi" type="password" autocomplete="new-password" required />`;
}

function roleSelect(id: string, chosen: Role): Markup {
  // The options follow ROLES, so a role added there appears in both forms. The selected attribute
  // is passed as html markup, not as a plain string, because it is part of the tag and not text.
  return html`<select id="${id}" name="role">
    ${ROLES.map((role) => html`<option value="${role}" ${role === chosen ? html` selected` : ''}>${role}</option>`)}
  </select>`;
}

/**
 * What can be filled in again after an addition was refused; the password is deliberately absent
 * from it.
 */
export interface NewAccount {
  username: string;
  nama: string;
  role: Role;
}

export interface StafView {
  viewer: Viewer;
  accounts: readonly Account[];
  time: (ms: number) => string;
  news?: string;
  problem?: string;
  typed?: NewAccount;
}

export function stafPage({ viewer, accounts, time, news, problem, typed }: StafView): string {
  // Without typed values the new account's fields are empty and the role starts at "staf", so
  // making a coordinator takes a deliberate choice. An account that has not logged in has a null
  // last_login_at and shows "belum pernah", which keeps null away from the time function.
  return page({
    title: 'Staf',
    viewer,
    active: 'staf',
    body: html`<h1>Staf</h1>
      <p>
        Akun staf dan koordinator. Koordinator aktif terakhir tidak dapat dinonaktifkan atau dijadikan staf.
        Setiap perubahan dicatat di log aktivitas.
      </p>
      ${notice('info', news)}${notice('error', problem)}
      ${scrolling(
        'Akun',
        html`<table class="admin">
          <caption>
            Akun
          </caption>
          <thead>
            <tr>
              <th scope="col">Nama pengguna</th>
              <th scope="col">Nama lengkap</th>
              <th scope="col">Peran</th>
              <th scope="col">Status</th>
              <th scope="col">Login terakhir</th>
            </tr>
          </thead>
          <tbody>
            ${accounts.map(
              (account) =>
                html`<tr>
                  <th scope="row"><a href="${accountPath(account.username)}">${account.username}</a></th>
                  <td>${account.nama}</td>
                  <td>${account.role}</td>
                  <td>${state(account)}</td>
                  <td>${account.last_login_at === null ? 'belum pernah' : time(account.last_login_at)}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      )}
      <form class="add" method="post" action="${CONSOLE_PREFIX}/staf/tambah">
        <h2>Tambah akun</h2>
        <p>Berikan kata sandinya kepada staf itu; ia dapat menggantinya sendiri di layar Profil aplikasi.</p>
        <input type="hidden" name="_csrf" value="${viewer.csrf}" />
        <label for="baru-username">Nama pengguna</label>
        <input
          id="baru-username"
          name="username"
          maxlength="${MAX_USERNAME_LENGTH}"
          autocomplete="off"
          required
          aria-describedby="baru-username-aturan"
          value="${typed?.username ?? ''}"
        />
        <p class="hint" id="baru-username-aturan">
          Tanpa spasi, paling panjang ${MAX_USERNAME_LENGTH} karakter.
        </p>
        <label for="baru-nama">Nama lengkap</label>
        <input id="baru-nama" name="nama" autocomplete="off" required value="${typed?.nama ?? ''}" />
        <label for="baru-peran">Peran</label>
        ${roleSelect('baru-peran', typed?.role ?? 'staf')} ${passwordFields('baru')}
        <button type="submit">Tambah akun</button>
      </form>`,
  });
}

export interface AkunView {
  viewer: Viewer;
  account: Account;
  /** The coordinator looking at their own account. */
  self: boolean;
  time: (ms: number) => string;
  news?: string;
  problem?: string;
}

export function akunPage({ viewer, account, self, time, news, problem }: AkunView): string {
  // Shared by the POST forms for role, enabling and password. The form to disable does not use it:
  // it is a GET that needs just the name.
  const hidden = html`<input type="hidden" name="_csrf" value="${viewer.csrf}" />
    <input type="hidden" name="username" value="${account.username}" />`;
  const active = account.disabled_at === null;
  // The status form has two shapes. Disabling goes by GET to the question, since it ends the
  // user's sessions at once; enabling posts aktif=1 straight away. The password form warns that
  // all sessions of the account end, and when self is set it adds that this console session ends
  // too, so the coordinator expects to log in again.
  return page({
    title: `Akun ${account.username}`,
    viewer,
    active: 'staf',
    body: html`<p><a href="${CONSOLE_PREFIX}/staf">Semua akun</a></p>
      <h1>Akun ${account.username}</h1>
      ${notice('info', news)}${notice('error', problem)}
      <dl class="facts">
        <dt>Nama lengkap</dt>
        <dd>${account.nama}</dd>
        <dt>Peran</dt>
        <dd>${account.role}</dd>
        <dt>Status</dt>
        <dd>${state(account)}</dd>
        <dt>Login terakhir</dt>
        <dd>${account.last_login_at === null ? 'belum pernah' : time(account.last_login_at)}</dd>
      </dl>
      <form class="add" method="post" action="${CONSOLE_PREFIX}/staf/peran">
        <h2>Peran</h2>
        ${hidden}
        <label for="peran">Peran baru</label>
        ${roleSelect('peran', account.role)}
        <button type="submit">Ganti peran</button>
      </form>
      ${
        active
          ? html`<form class="add" method="get" action="${CONSOLE_PREFIX}/staf/nonaktifkan">
              <h2>Status</h2>
              <input type="hidden" name="nama" value="${account.username}" />
              <p>${DISABLING}</p>
              <button type="submit">Nonaktifkan</button>
            </form>`
          : html`<form class="add" method="post" action="${CONSOLE_PREFIX}/staf/status">
              <h2>Status</h2>
              ${hidden}
              <input type="hidden" name="aktif" value="1" />
              <p>Akun ini nonaktif. Bila diaktifkan lagi, passwordnya tetap yang lama.</p>
              <button type="submit">Aktifkan</button>
            </form>`
      }
      <form class="add" method="post" action="${CONSOLE_PREFIX}/staf/sandi">
        <h2>Kata sandi baru</h2>
        <p>
          Semua sesi akun ini
          berakhir${self ? html`, juga sesi konsol Anda ini: masuk lagi dengan kata sandi baru` : ''}. Staf
          dapat menggantinya sendiri di layar Profil aplikasi.
        </p>
        ${hidden} ${passwordFields('akun')}
        <button type="submit">Simpan kata sandi</button>
      </form>`,
  });
}

/** The question before an account is disabled. */
export function disableQuestion(viewer: Viewer, account: Pick<Account, 'username' | 'nama'>): string {
  // Confirming posts aktif=0 to the same path that the account page uses with aktif=1, so one
  // action handles both directions. The user name is sent as "username" when confirming but as
  // "nama" when going back, because the account page looks it up under that parameter.
  return confirmPage({
    viewer,
    active: 'staf',
    question: `Nonaktifkan akun ${account.username}?`,
    about: html`<p>
      Akun ${account.username} (${account.nama}) akan dinonaktifkan. ${DISABLING} Akun itu dapat diaktifkan
      lagi dengan password yang sama.
    </p>`,
    action: `${CONSOLE_PREFIX}/staf/status`,
    fields: { username: account.username, aktif: '0' },
    yes: 'Ya, nonaktifkan',
    back: `${CONSOLE_PREFIX}/staf/akun`,
    backFields: { nama: account.username },
  });
}
