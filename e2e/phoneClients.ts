import http2 from 'node:http2';
import https from 'node:https';
import { httpsRequest } from './nginx';

export type Protocol = 'HTTP/1.1' | 'HTTP/2';

/** What a POST came to: an answer, or an error after which its outcome is unknown to the client. */
export type Outcome = { status: number; text: string } | { error: string };

/** One phone's connection to the site, as its HTTP client keeps it. */
export interface PhoneClient {
  readonly protocol: Protocol;
  /** Requests sent again because the server said it had not taken them (HTTP/2's GOAWAY). */
  readonly resent: number;
  post(path: string, body: string): Promise<Outcome>;
  close(): void;
}

/** A kept-alive HTTP/1.1 connection, as a browser or OkHttp holds one; nothing is sent twice. */
class Http1Phone implements PhoneClient {
  readonly protocol = 'HTTP/1.1';
  readonly resent = 0;
  private readonly agent = new https.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    private readonly origin: string,
    private readonly ca: string,
  ) {}

  async post(path: string, body: string): Promise<Outcome> {
    try {
      const reply = await httpsRequest(`${this.origin}${path}`, this.ca, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        agent: this.agent,
      });
      return { status: reply.status, text: reply.text };
    } catch (err) {
      return { error: (err as Error).message };
    }
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The server's word that it did not take the request: safe to send on a new connection. */
function notTaken(err: NodeJS.ErrnoException, stream: http2.ClientHttp2Stream | null): boolean {
  if (err.code === 'ERR_HTTP2_GOAWAY_SESSION' || err.code === 'ERR_HTTP2_INVALID_SESSION') return true;
  return stream?.rstCode === http2.constants.NGHTTP2_REFUSED_STREAM;
}

/**
 * One HTTP/2 connection, as OkHttp or Chromium keeps one: a request above the last one a GOAWAY
 * says the server took is sent again on a new connection, as they do.
 */
class Http2Phone implements PhoneClient {
  readonly protocol = 'HTTP/2';
  resent = 0;
  private session: http2.ClientHttp2Session | null = null;

  constructor(
    private readonly origin: string,
    private readonly ca: string,
  ) {}

  private current(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.origin, { ca: this.ca });
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on('error', forget);
    // as those clients do, the connection is closed once the requests it took are answered
    session.on('goaway', () => {
      forget();
      session.close();
    });
    session.on('close', forget);
    this.session = session;
    return session;
  }

  async post(path: string, body: string): Promise<Outcome> {
    for (;;) {
      const outcome = await this.once(path, body);
      if (outcome !== 'not taken') return outcome;
      this.resent += 1;
    }
  }

  private once(path: string, body: string): Promise<Outcome | 'not taken'> {
    return new Promise((resolve) => {
      let stream: http2.ClientHttp2Stream | null = null;
      const failed = (err: NodeJS.ErrnoException) =>
        resolve(notTaken(err, stream) ? 'not taken' : { error: err.message });
      try {
        stream = this.current().request({
          ':method': 'POST',
          // Node would write an IPv6 address without its brackets, which nginx refuses
          ':authority': new URL(this.origin).host,
          ':path': path,
          'content-type': 'application/json',
        });
      } catch (err) {
        failed(err as NodeJS.ErrnoException);
        return;
      }
      let status = 0;
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, text: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', failed);
      // closed without an end or an error of its own: reset, refused, or its connection gone
      stream.on('close', () =>
        resolve(
          stream!.rstCode === http2.constants.NGHTTP2_REFUSED_STREAM
            ? 'not taken'
            : { error: `stream closed (${stream!.rstCode})` },
        ),
      );
      stream.end(body);
    });
  }

  close(): void {
    this.session?.close();
  }
}

export function phoneClient(protocol: Protocol, origin: string, ca: string): PhoneClient {
  return protocol === 'HTTP/2' ? new Http2Phone(origin, ca) : new Http1Phone(origin, ca);
}
