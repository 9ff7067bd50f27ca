import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { findExecutable } from './executable';

export const DEPLOYED_SITE = path.resolve(__dirname, '..', 'deploy', 'nginx', 'ombira.conf');

export const MISSING_NGINX =
  'No nginx found for the reverse-proxy test: install it with `sudo apt-get install nginx` ' +
  '(.ci/run does), or set NGINX_PATH to an nginx executable.';

/** NGINX_PATH when set, otherwise `nginx` on the PATH or in Debian's /usr/sbin. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findExecutable(env, 'NGINX_PATH', ['nginx'], ['/usr/sbin']);
}

/** A port nobody listens on at this moment, on `host`. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface HttpsReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: Buffer;
}

/** One exchange over HTTPS that trusts only `ca` and checks the name as a browser would. */
export function httpsRequest(
  url: string,
  ca: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; agent?: https.Agent } = {},
): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, ca, agent: init.agent ?? false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: body.toString('utf8'),
            body,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/**
 * Bytes sent as they are over TLS (a request no HTTP client would write), and the reply read to the
 * end of the connection, which nginx closes after refusing such a request.
 */
export function rawHttpsExchange(
  host: string,
  port: number,
  ca: string,
  request: string,
): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host, port, ca, servername: 'localhost' }, () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const whole = Buffer.concat(chunks);
      const split = whole.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = whole.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = whole.subarray(split + 4);
      resolve({ status: Number(statusLine.split(' ')[1]), headers, text: body.toString('utf8'), body });
    });
  });
}

/**
 * What the deployed site includes from `ombira/` beside the main configuration: the only parts
 * that differ from the deployed host.
 */
export interface SiteSettings {
  /** `host:port` of each service process. */
  upstreams: string[];
  /** `listen` addresses, as nginx writes them: `[::1]:8443`. */
  https: string;
  http: string;
  serverName: string;
  certFile: string;
  keyFile: string;
  /** Certificates of other key types beside it (nginx picks by what the client offers). */
  moreCertificates?: { certFile: string; keyFile: string }[];
  /** nginx's worker_processes; 2 unless told. */
  workers?: number | 'auto';
  /** The site's proxy_read_timeout made shorter (`2s`), for a test of what outlasts it; the site's own unless told. */
  readTimeout?: string;
}

const SITE_READ_TIMEOUT = /^(\s*proxy_read_timeout )20s;$/m;

/** The deployed site as it is, or a copy of it in `dir` that differs in its read timeout alone. */
function siteFile(dir: string, readTimeout: string | undefined): string {
  if (readTimeout === undefined) return DEPLOYED_SITE;
  const site = readFileSync(DEPLOYED_SITE, 'utf8');
  if (!SITE_READ_TIMEOUT.test(site))
    throw new Error(`${DEPLOYED_SITE} no longer sets proxy_read_timeout 20s`);
  const copy = path.join(dir, 'ombira.conf');
  writeFileSync(copy, site.replace(SITE_READ_TIMEOUT, `$1${readTimeout};`));
  return copy;
}

/**
 * nginx from a folder of its own, as any user: its own prefix, pid file, logs and temporary paths,
 * serving exactly deploy/nginx/ombira.conf with the three included files written for this run.
 */
export class Nginx {
  private constructor(
    readonly child: ChildProcess,
    readonly dir: string,
    private readonly exited: Promise<number | null>,
  ) {}

  static async start(executable: string, dir: string, site: SiteSettings): Promise<Nginx> {
    const include = path.join(dir, 'ombira');
    const temp = path.join(dir, 'temp');
    mkdirSync(include, { recursive: true });
    mkdirSync(temp, { recursive: true });
    // run by root, the workers are "nobody" and must reach the temporary paths
    if (process.getuid?.() === 0) chmodSync(dir, 0o755);
    const upstreams = site.upstreams.map((address) => `server ${address} max_fails=1 fail_timeout=5s;`);
    writeFileSync(path.join(include, 'upstream.conf'), `${upstreams.join('\n')}\n`);
    const certificates = [
      { certFile: site.certFile, keyFile: site.keyFile },
      ...(site.moreCertificates ?? []),
    ]
      .map(({ certFile, keyFile }) => `ssl_certificate ${certFile};\nssl_certificate_key ${keyFile};\n`)
      .join('');
    writeFileSync(
      path.join(include, 'https.conf'),
      `listen ${site.https} ssl http2;\nserver_name ${site.serverName};\n${certificates}`,
    );
    writeFileSync(path.join(include, 'http.conf'), `listen ${site.http};\nserver_name ${site.serverName};\n`);
    const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((kind) => `  ${kind}_temp_path ${path.join(temp, kind)};`)
      .join('\n');
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        `worker_processes ${site.workers ?? 2};`,
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'error.log')} warn;`,
        'events { worker_connections 1024; }',
        'http {',
        `  access_log ${path.join(dir, 'access.log')};`,
        temps,
        `  include ${siteFile(dir, site.readTimeout)};`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(
      executable,
      ['-p', `${dir}/`, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const nginx = new Nginx(child, dir, exited);
    const [host, port] = [site.https.slice(0, site.https.lastIndexOf(':')), site.https.split(':').pop()];
    const ended = exited.then((code) => {
      throw new Error(`nginx ended (${code}) before it listened:\n${output}\n${nginx.errorLog()}`);
    });
    await Promise.race([
      listening(host.replace(/^\[|\]$/g, ''), Number(port), () => child.exitCode === null),
      ended,
    ]);
    return nginx;
  }

  /** The worker processes of the master, as the system lists its children. */
  private workers(): string[] {
    const pid = this.child.pid!;
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean);
  }

  /**
   * As `nginx -s reload`: new workers, which know nothing of processes the old ones found failing;
   * resolved once every old worker has ended.
   */
  async reload(): Promise<void> {
    const old = new Set(this.workers());
    this.child.kill('SIGHUP');
    for (;;) {
      const now = this.workers();
      if (now.length > 0 && now.every((pid) => !old.has(pid))) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  errorLog(): string {
    try {
      return readFileSync(path.join(this.dir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  }

  accessLog(): string {
    return readFileSync(path.join(this.dir, 'access.log'), 'utf8');
  }

  /** A graceful stop: the requests in progress are answered first. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null) this.child.kill('SIGQUIT');
    await this.exited;
  }
}

/** Resolves once something accepts connections on host:port (nginx binds before its workers start). */
async function listening(host: string, port: number, alive: () => boolean): Promise<void> {
  while (alive()) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (accepted) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** What Chromium's --ignore-certificate-errors-spki-list takes: the SHA-256 of the key, in base64. */
export function spkiHash(cert: string): string {
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
