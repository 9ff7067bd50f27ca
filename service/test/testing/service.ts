import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { programmeConsole, type ConsoleSettings } from '../../../console/src';
import { createAccount } from '../../src/accounts';
import { openStore, type Store } from '../../src/db';
import { startServer, type ServerOptions } from '../../src/server';
import type { ThrottleSettings } from '../../src/throttle';
import { createTestDatabase } from './engine';

// Loose enough that only the throttle tests ever meet it.
export const LENIENT_THROTTLE: ThrottleSettings = {
  windowMs: 60_000,
  slowAfter: 1_000,
  delayMs: 0,
  lockAfter: 1_000,
  lockMs: 60_000,
  addressLimit: 100_000,
  addressWindowMs: 60_000,
};

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The bytes as they came, for a reply that is not text. */
  body: Buffer;
}

/**
 * One HTTP exchange with the path sent exactly as given (fetch would tidy it), from a chosen local
 * address: every 127.x.y.z is this machine, so a test can play several clients.
 */
export function rawRequest(
  baseUrl: string,
  method: string,
  rawPath: string,
  init: { headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(baseUrl);
  const headers = { ...init.headers };
  if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, method, path: rawPath, headers, localAddress: init.from, agent: false },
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

export interface Reply {
  status: number;
  text: string;
  json: { success: boolean; message: string; data: Record<string, unknown> | null };
}

export interface TestService {
  url: string;
  db: Store;
  /** The database, as OMBIRA_DB would name it: for a second connection or process. */
  location: string;
  dir: string;
  /** The folder of the console's uploads. */
  uploads: string;
  /** The service's clock; move it to test expiry and lockouts. */
  clock: { now: Date };
  post(
    endpoint: string,
    body: unknown,
    init?: { headers?: Record<string, string>; raw?: boolean; from?: string },
  ): Promise<Reply>;
  addUser(username: string, nama: string, password: string): Promise<number>;
  close(): Promise<void>;
}

export function makeTempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'ombira-test-'));
}

export type TestServiceOptions = Partial<ServerOptions> & {
  busyWaitMs?: number;
  cacheBytes?: number;
  uploadDir?: string;
  consoleJobStep?: ConsoleSettings['jobStep'];
};

/** A service on a fresh database of the engine under test, with the console as `npm start` serves it. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { busyWaitMs, uploadDir, consoleJobStep, ...serverOptions } = options;
  const dir = makeTempDir();
  const database = await createTestDatabase(dir);
  const db = await openStore(database.location, { busyWaitMs, cacheBytes: options.cacheBytes });
  const clock = { now: new Date('2026-03-01T08:00:00Z') };
  const uploads = uploadDir ?? path.join(dir, 'konsol-impor');
  const server = await startServer({
    db,
    now: () => clock.now,
    throttle: LENIENT_THROTTLE,
    ...serverOptions,
    // those given are served first, so that they may watch what the console registers
    frontEnds: [
      ...(serverOptions.frontEnds ?? []),
      programmeConsole({ uploadDir: uploads, jobStep: consoleJobStep }),
    ],
  });
  return {
    url: server.url,
    db,
    location: database.location,
    dir,
    uploads,
    clock,
    async post(endpoint, body, init = {}) {
      const { status, text } = await rawRequest(server.url, 'POST', `/ombiraapi/${endpoint}`, {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
        body: init.raw ? (body as string) : JSON.stringify(body),
        from: init.from,
      });
      return { status, text, json: JSON.parse(text) };
    },
    addUser: (username, nama, password) =>
      createAccount(db, { username, nama, password }, clock.now.getTime()),
    async close() {
      await server.close();
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new password set from the app's Profil screen: signed in, then changed; true when it was. */
export async function changePasswordInApp(
  service: TestService,
  username: string,
  current: string,
  next: string,
): Promise<boolean> {
  const { json } = await service.post('login.php', { usernm: username, userpass: current });
  const { id, token } = json.data as { id: number; token: string };
  const changed = await service.post('change_password.php', {
    token,
    user_id: id,
    current_password: current,
    new_password: next,
  });
  return changed.json.success;
}
