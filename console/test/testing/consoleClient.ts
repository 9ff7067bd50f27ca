import { rawRequest, type RawReply } from '../../../service/test/testing/service';

export interface Page extends RawReply {
  /** The CSRF token of the page's forms, when it has one. */
  csrf?: string;
}

export const BOUNDARY = '----ombira-uji-7MA4YWxkTrZu0gW';

/**
 * A browser's part in the console's exchanges: it keeps the cookies it is given, as the paths and
 * expiry allow, and reads the forms' token from each page.
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly baseUrl: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  private keep(reply: RawReply): void {
    for (const line of reply.headers['set-cookie'] ?? []) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      const expired = attributes.some((a) => /^expires=/i.test(a) && Date.parse(a.slice(8)) <= Date.now());
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { Cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  async get(path: string): Promise<Page> {
    const reply = await rawRequest(this.baseUrl, 'GET', path, {
      headers: { ...this.headers, ...this.cookieHeader() },
    });
    this.keep(reply);
    return { ...reply, csrf: /name="_csrf" value="([^"]+)"/.exec(reply.text)?.[1] };
  }

  /** The head of the reply to a GET, without its body. */
  async head(path: string): Promise<Page> {
    const reply = await rawRequest(this.baseUrl, 'HEAD', path, {
      headers: { ...this.headers, ...this.cookieHeader() },
    });
    this.keep(reply);
    return reply;
  }

  /** A post of `body` as it is, sent as `type` with `headers` beside the client's own. */
  async send(
    path: string,
    type: string,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const reply = await rawRequest(this.baseUrl, 'POST', path, {
      headers: { ...this.headers, ...this.cookieHeader(), 'Content-Type': type, ...headers },
      body,
    });
    this.keep(reply);
    return { ...reply, csrf: /name="_csrf" value="([^"]+)"/.exec(reply.text)?.[1] };
  }

  post(path: string, fields: Record<string, string>): Promise<Page> {
    return this.send(path, 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString());
  }

  /** The fields, then a file, as a browser's form of `enctype="multipart/form-data"` sends them. */
  upload(
    path: string,
    fields: Record<string, string>,
    file: { field?: string; name: string; text: string | Buffer },
  ): Promise<Page> {
    const lines = Object.entries(fields).flatMap(([name, value]) => [
      `--${BOUNDARY}`,
      `Content-Disposition: form-data; name="${name}"`,
      '',
      value,
    ]);
    lines.push(
      `--${BOUNDARY}`,
      `Content-Disposition: form-data; name="${file.field ?? 'berkas'}"; filename="${file.name}"`,
      'Content-Type: text/csv',
      '',
      '',
    );
    // the file's bytes as they are, which need not be text
    const body = Buffer.concat([
      Buffer.from(lines.join('\r\n')),
      Buffer.from(file.text),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    return this.send(path, `multipart/form-data; boundary=${BOUNDARY}`, body);
  }

  /** The page a form's 303 leads to, once the job it started is over (see `jobEnded`). */
  async afterJob(started: RawReply): Promise<Page> {
    return this.get(await jobEnded((path) => this.get(path), started));
  }

  /** Signs in through the form, as a person would: the page first, then the post with its token. */
  async signIn(username: string, password: string): Promise<Page> {
    const form = await this.get('/konsol/masuk');
    return this.post('/konsol/masuk', { _csrf: form.csrf ?? '', username, password });
  }
}

/** The text of a page without its tags, spaces run together: what a reader sees. */
export function visibleText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

export interface Form {
  method: 'get' | 'post';
  action: string;
  /** Every input's name and value, as the form would send it untouched. */
  fields: Record<string, string>;
  /** The texts of its buttons. */
  buttons: string[];
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const attribute = (tag: string, name: string) =>
  (new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? '').replace(
    /&(amp|lt|gt|quot|#39);/g,
    (e) => ENTITIES[e],
  );

/** A select's value: its chosen option, or its first. */
function chosen(options: string): string {
  const all = [...options.matchAll(/<option\b([^>]*)>/g)].map(([, tag]) => tag);
  const tag = all.find((each) => /\sselected\b/.test(each)) ?? all[0] ?? '';
  return attribute(tag, 'value');
}

/** The page's forms, as a browser without script would send them. */
export function formsOf(html: string): Form[] {
  return [...html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)].map(([, tag, body]) => ({
    method: attribute(tag, 'method').toLowerCase() === 'post' ? 'post' : 'get',
    action: attribute(tag, 'action'),
    fields: Object.fromEntries(
      [
        ...[...body.matchAll(/<input\b[^>]*>/g)].map(([input]) => [
          attribute(input, 'name'),
          attribute(input, 'value'),
        ]),
        ...[...body.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)].map(([, tag, options]) => [
          attribute(tag, 'name'),
          chosen(options),
        ]),
      ].filter(([name]) => name !== ''),
    ),
    buttons: [...body.matchAll(/<button\b[^>]*>([\s\S]*?)<\/button>/g)].map(([, text]) => visibleText(text)),
  }));
}

/** The one form with the button `button` (and the fields given), or a failure naming what was there. */
export function formWith(html: string, button: string, fields: Record<string, string> = {}): Form {
  const found = formsOf(html).filter(
    (form) =>
      form.buttons.includes(button) &&
      Object.entries(fields).every(([name, value]) => form.fields[name] === value),
  );
  if (found.length !== 1) throw new Error(`${found.length} forms with the button "${button}"`);
  return found[0];
}

// what follows `#` stays in the browser
const sent = (address: string) => address.split('#')[0];

/** Sends `form` as a browser does when its button is pressed. */
export function submit(client: ConsoleClient, form: Form): Promise<Page> {
  if (form.method === 'post') return client.post(sent(form.action), form.fields);
  const query = new URLSearchParams(form.fields).toString();
  return client.get(query === '' ? sent(form.action) : `${sent(form.action)}?${query}`);
}

/** The page a redirect leads to. */
export function followed(client: ConsoleClient, reply: Page): Promise<Page> {
  const to = reply.headers.location;
  if (typeof to !== 'string') throw new Error(`no redirect but ${reply.status}`);
  return client.get(sent(to));
}

/** The job a form's 303 started, by the page address it gave. */
export function startedJob(started: RawReply): { page: string; id: string } {
  const page = started.headers.location;
  const id = typeof page === 'string' ? /\/tugas\/(\d+)$/.exec(page)?.[1] : undefined;
  if (!page || !id) throw new Error(`no job started: ${started.status} ${started.text.slice(0, 500)}`);
  return { page, id };
}

/**
 * The state of job `id` as the page's script is told it, asked as the script asks until `wanted`
 * holds of it; its text then.
 */
export async function jobStateWhen(
  get: (path: string) => Promise<RawReply>,
  id: string,
  wanted: (state: string) => boolean,
): Promise<string> {
  for (;;) {
    const { text } = await get(`/konsol/tugas/${id}`);
    if (wanted(text)) return text;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The page address a form's 303 gave, once the job it started is over. */
export async function jobEnded(get: (path: string) => Promise<RawReply>, started: RawReply): Promise<string> {
  const { page, id } = startedJob(started);
  await jobStateWhen(get, id, (state) => (JSON.parse(state) as { state: string }).state !== 'berjalan');
  return page;
}

/** Each row of the page's table whose caption is `caption` (a pattern), as its cells' text, headers included. */
export function tableRows(html: string, caption: string): string[][] {
  const table = new RegExp(`<caption>\\s*${caption}\\s*</caption>([\\s\\S]*?)</table>`).exec(html);
  if (!table) throw new Error(`no table "${caption}"`);
  return [...table[1].matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => visibleText(cell[1])),
  );
}

/** The page's notices of what was done (`role="status"`), as read. */
export const newsOf = (page: Page): string[] =>
  [...page.text.matchAll(/role="status">([\s\S]*?)<\/p>/g)].map(([, text]) => visibleText(text));

/** The page's refusals (`role="alert"`), as read; an alert region left empty is none. */
export const alertsOf = (page: Page): string[] =>
  [...page.text.matchAll(/role="alert"[^>]*>([\s\S]*?)<\/p>/g)]
    .map(([, text]) => visibleText(text))
    .filter((text) => text !== '');

/** The page's first heading, as read. */
export const h1Of = (page: Page): string =>
  visibleText(/<h1[^>]*>([\s\S]*?)<\/h1>/.exec(page.text)?.[1] ?? '');
