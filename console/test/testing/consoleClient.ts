import { rawRequest, type RawReply } from '../../../service/test/testing/service';

export interface Page extends RawReply {
  /** The CSRF token of the page's forms, when it has one. */
  csrf?: string;
}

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

  async post(path: string, fields: Record<string, string>): Promise<Page> {
    const reply = await rawRequest(this.baseUrl, 'POST', path, {
      headers: {
        ...this.headers,
        ...this.cookieHeader(),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams(fields).toString(),
    });
    this.keep(reply);
    return { ...reply, csrf: /name="_csrf" value="([^"]+)"/.exec(reply.text)?.[1] };
  }

  /** A form with a file, as `multipart/form-data`: its fields first, in their order, then the file. */
  async upload(
    path: string,
    fields: Record<string, string>,
    file: { field: string; name: string; text: string },
  ): Promise<Page> {
    const boundary = '----ombira-test-boundary';
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
        `Content-Type: text/csv\r\n\r\n${file.text}\r\n`,
    );
    const reply = await rawRequest(this.baseUrl, 'POST', path, {
      headers: {
        ...this.headers,
        ...this.cookieHeader(),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body: `${parts.join('')}--${boundary}--\r\n`,
    });
    this.keep(reply);
    return { ...reply, csrf: /name="_csrf" value="([^"]+)"/.exec(reply.text)?.[1] };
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
