import { MAX_USERNAME_LENGTH } from '../../../service/src/forConsole';
import { html } from '../html';
import { CONSOLE_PREFIX, notice, page, TITLE } from '../layout';

export interface SignInForm {
  csrf: string;
  username?: string;
  error?: string;
  info?: string;
}

export function signInPage({ csrf, username = '', error, info }: SignInForm): string {
  return page({
    title: 'Masuk',
    body: html`<section class="signin">
      <h1>${TITLE}</h1>
      <p>Untuk koordinator program. Masuk dengan akun yang sama seperti di aplikasi.</p>
      ${notice('error', error)}${notice('info', info)}
      <form method="post" action="${CONSOLE_PREFIX}/masuk">
        <input type="hidden" name="_csrf" value="${csrf}" />
        <label for="username">Nama pengguna</label>
        <input
          id="username"
          name="username"
          autocomplete="username"
          maxlength="${MAX_USERNAME_LENGTH}"
          required
          value="${username}"
          ${username === '' ? html` autofocus` : ''}
        />
        <label for="password">Kata sandi</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required${username !== '' ? html` autofocus` : ''}
        />
        <button type="submit">Masuk</button>
      </form>
    </section>`,
  });
}

/** A page of one message and the way on from it, when there is one. */
function messagePage(title: string, message: string, way?: { href: string; text: string }): string {
  return page({
    title,
    body: html`<section class="signin">
      <h1>${TITLE}</h1>
      ${notice('error', message)} ${way ? html`<p><a href="${way.href}">${way.text}</a></p>` : ''}
    </section>`,
  });
}

/** What a staff account sees if it reaches a page: this is not for it. */
export function refusedPage(message: string): string {
  return messagePage('Tidak diizinkan', message, {
    href: `${CONSOLE_PREFIX}/masuk`,
    text: 'Masuk dengan akun koordinator',
  });
}

/** A request the console could not answer as asked: what went wrong, and the way back. */
export function problemPage(message: string): string {
  return messagePage('Tidak dapat dilayani', message, {
    href: `${CONSOLE_PREFIX}/`,
    text: 'Kembali ke ringkasan',
  });
}

/** What a connection that may not carry the console's records gets: why, and nothing else. */
export function channelRefusedPage(message: string): string {
  return messagePage('Perlu HTTPS', message);
}
