import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccount } from '../../src/accounts';
import { openDatabase, type Database } from '../../src/db';
import { startServer, type ServerOptions } from '../../src/server';
import type { ThrottleSettings } from '../../src/throttle';

// Loose enough that only the throttle tests ever meet it.
export const LENIENT_THROTTLE: ThrottleSettings = {
  windowMs: 60_000,
  slowAfter: 1_000,
  delayMs: 0,
  lockAfter: 1_000,
  lockMs: 60_000,
};

export interface Reply {
  status: number;
  text: string;
  json: { success: boolean; message: string; data: Record<string, unknown> | null };
}

export interface TestService {
  url: string;
  db: Database;
  dir: string;
  /** The service's clock; move it to test expiry and lockouts. */
  clock: { now: Date };
  post(
    endpoint: string,
    body: unknown,
    init?: { headers?: Record<string, string>; raw?: boolean },
  ): Promise<Reply>;
  addUser(username: string, nama: string, password: string): Promise<number>;
  close(): Promise<void>;
}

export function makeTempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'ombira-test-'));
}

export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = makeTempDir();
  const db = openDatabase(path.join(dir, 'test.sqlite'));
  const clock = { now: new Date('2026-03-01T08:00:00Z') };
  const server = await startServer({ db, now: () => clock.now, throttle: LENIENT_THROTTLE, ...options });
  return {
    url: server.url,
    db,
    dir,
    clock,
    async post(endpoint, body, init = {}) {
      const response = await fetch(`${server.url}ombiraapi/${endpoint}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
        body: init.raw ? (body as string) : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, text, json: JSON.parse(text) };
    },
    addUser: (username, nama, password) =>
      createAccount(db, { username, nama, password }, clock.now.getTime()),
    async close() {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
