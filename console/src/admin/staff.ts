/*
 * Serves the staff account pages and the changes to accounts: adding one, its role, its state and
 * its password. Adding has its own route and reports on the list page. The other three go through
 * one shared helper, which runs a given change, turns an `AccountError` into a refusal and
 * redirects to the account's page with the message the change returned. Disabling an account
 * passes through a question page first. Passwords are passed to the account functions but are not
 * put in the cookie that refills a refused form.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AccountError,
  changeRole,
  createAccount,
  findUserByUsername,
  listUsers,
  MESSAGES,
  resetPassword,
  type Role,
  ROLES,
  setAccountActive,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { query } from '../html';
import { CONSOLE_PREFIX } from '../layout';
import { CONFIRMED } from '../pages/admin/confirm';
import { accountPath, akunPage, disableQuestion, stafPage, type NewAccount } from '../pages/admin/staf';
import { htmlReply, text } from '../replies';
import { signedInAs, type SignedIn } from '../session';
import { changedBy } from './changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from './news';

/**
 * Gives the role, or else the sentence that refuses it, both as plain strings; the caller must
 * tell them apart with `isRole`. For example 'bos' gives a text ending in `bukan "bos".`, and a
 * missing field gives one ending in `bukan "".`.
 */
function roleOf(value: string | undefined): Role | string {
  const role = ROLES.find((each) => each === value);
  return role ?? `Peran harus ${ROLES.join(' atau ')}, bukan "${value ?? ''}".`;
}

const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

const STAF_PAGE = `${CONSOLE_PREFIX}/staf`;
const disablePath = (username: string) => `${STAF_PAGE}/nonaktifkan${query({ nama: username })}`;

/** Staff accounts: listed, added, their role, their state and their password changed. */
export function staffRoutes(app: FastifyInstance, { db, now, today, time }: ConsoleContext): void {
  const listPage = async (who: SignedIn, extra: { news?: string; problem?: string; typed?: NewAccount }) =>
    stafPage({ viewer: who.viewer, accounts: await listUsers(db), time, ...extra });

  /** The account's page, or the list saying it is not there. */
  const accountPage = async (
    reply: FastifyReply,
    who: SignedIn,
    username: string,
    extra: { news?: string; problem?: string },
  ) => {
    // An unknown name is answered with the list and status 404, and `extra` is then not shown.
    // Redirects to the account page after a refusal can therefore end here when the username does
    // not exist.
    const account = await findUserByUsername(db, username);
    if (!account) {
      return htmlReply(
        reply,
        await listPage(who, { problem: `Username "${username}" tidak ditemukan.` }),
        404,
      );
    }
    // Takes the password hash out before the account reaches the page, so the view cannot draw it.
    const { password_hash: _hidden, ...shown } = account;
    return htmlReply(
      reply,
      akunPage({
        viewer: who.viewer,
        account: shown,
        self: account.id === who.session.userId,
        time,
        ...extra,
      }),
    );
  };

  app.get('/staf', async (request, reply) => {
    const who = signedInAs(request);
    const refused = takeRefused(request, reply);
    // The cookie may be absent or lack a field, hence the defaults. A role that is not in `ROLES`
    // falls back to 'staf', so the form has a valid choice to show.
    const { username = '', nama = '', role = '' } = refused?.typed ?? {};
    return htmlReply(
      reply,
      await listPage(who, {
        news: takeNews(request, reply),
        problem: refused?.message,
        typed: refused && { username, nama, role: isRole(role) ? role : 'staf' },
      }),
    );
  });

  app.get('/staf/akun', async (request, reply) => {
    const who = signedInAs(request);
    return accountPage(reply, who, text(request.query, 'nama') ?? '', {
      news: takeNews(request, reply),
      problem: takeRefused(request, reply)?.message,
    });
  });

  app.get('/staf/nonaktifkan', async (request, reply) => {
    const who = signedInAs(request);
    const username = text(request.query, 'nama') ?? '';
    const account = await findUserByUsername(db, username);
    // The account page already answers for a missing account, so the case is left to it.
    if (!account) return reply.redirect(accountPath(username), 303);
    return htmlReply(reply, disableQuestion(who.viewer, account));
  });

  app.post('/staf/tambah', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const username = text(request.body, 'username') ?? '';
    const nama = text(request.body, 'nama') ?? '';
    const role = roleOf(text(request.body, 'role'));
    const password = text(request.body, 'password') ?? '';
    // Leaves both passwords out, so they must be typed again. When the role was refused, `role`
    // holds the message instead of a role, and 'staf' is put back in the form.
    const again = (problem: string) =>
      refusedRedirect(reply, STAF_PAGE, problem, { username, nama, role: isRole(role) ? role : 'staf' });
    if (!isRole(role)) return again(role);
    // Two missing fields compare as equal empty strings and pass here; an empty password is left
    // to `createAccount` to judge.
    if (password !== (text(request.body, 'ulangi') ?? '')) return again(MESSAGES.CONSOLE_PASSWORD_MISMATCH);
    try {
      await createAccount(db, { username, nama, password, role }, now().getTime(), changedBy(who, today()));
    } catch (err) {
      if (err instanceof AccountError) return again(err.message);
      throw err;
    }
    return doneRedirect(
      reply,
      STAF_PAGE,
      `Staf "${username}" ditambahkan sebagai ${role}. Berikan kata sandinya kepadanya; ia dapat menggantinya di layar Profil aplikasi.`,
    );
  });

  /** A change to one account: its message, or the refusal shown on its page. */
  const accountChange = (
    path: string,
    change: (who: SignedIn, username: string, body: unknown) => Promise<string>,
    asked: (body: unknown) => boolean = () => true,
  ) =>
    app.post(path, { preValidation: app.csrfProtection }, async (request, reply) => {
      const who = signedInAs(request);
      const username = text(request.body, 'username') ?? '';
      // Only the status change supplies its own `asked`, which is why an unconfirmed post can be
      // sent straight to the disabling question. A new change with a question of its own would
      // need another target here.
      if (!asked(request.body)) return reply.redirect(disablePath(username), 303);
      let message: string;
      try {
        message = await change(who, username, request.body);
      } catch (err) {
        // No typed fields are handed over, so a refused password is not carried in the cookie.
        if (err instanceof AccountError) return refusedRedirect(reply, accountPath(username), err.message);
        throw err;
      }
      return doneRedirect(reply, accountPath(username), message);
    });

  accountChange('/staf/peran', async (who, username, body) => {
    const role = roleOf(text(body, 'role'));
    // Thrown rather than returned, because a returned string would be shown as the news of a
    // successful change.
    if (!isRole(role)) throw new AccountError(role);
    const changed = await changeRole(db, username, role, now().getTime(), changedBy(who, today()));
    return changed ? `Peran "${username}" sekarang ${role}.` : `"${username}" sudah ${role}.`;
  });

  // Anything but '1' counts as disabling, a missing field included, so an incomplete form leads to
  // the question and not to a change.
  const enabling = (body: unknown) => text(body, 'aktif') === '1';
  accountChange(
    '/staf/status',
    async (who, username, body) => {
      const active = enabling(body);
      const changed = await setAccountActive(db, username, active, now().getTime(), changedBy(who, today()));
      // False means the account was already in that state, so the message does not claim that
      // sessions were ended.
      if (!changed) return `"${username}" sudah ${active ? 'aktif' : 'nonaktif'}.`;
      return active ? `"${username}" aktif lagi.` : `"${username}" dinonaktifkan; semua sesinya diakhiri.`;
    },
    // disabling is asked about first: it ends the account's sessions at once
    (body) => enabling(body) || text(body, CONFIRMED.name) === CONFIRMED.value,
  );

  accountChange('/staf/sandi', async (who, username, body) => {
    const password = text(body, 'password') ?? '';
    // Compared before the reset, so a mismatch leaves the old password in force.
    if (password !== (text(body, 'ulangi') ?? '')) throw new AccountError(MESSAGES.CONSOLE_PASSWORD_MISMATCH);
    await resetPassword(db, username, password, now().getTime(), changedBy(who, today()));
    return `Password "${username}" diganti; semua sesinya diakhiri.`;
  });
}
