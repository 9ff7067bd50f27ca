import { X509Certificate } from 'node:crypto';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { openStore } from '../src/db';
import { issueCertificate, makeAuthority } from './testing/certificates';
import { createTestDatabase, describeOn, type TestDatabase } from './testing/engine';
import { makeTempDir, rawRequest } from './testing/service';
import { ServiceRun } from './testing/serviceRun';
import { makeAdik } from './records/testing/recordService';

const CLIENTS = 32;
const JSON_HEADERS = { 'Content-Type': 'application/json', Connection: 'close' };

async function post(url: string, endpoint: string, body: unknown) {
  const reply = await rawRequest(url, 'POST', `/ombiraapi/${endpoint}`, {
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  return {
    status: reply.status,
    json: JSON.parse(reply.text) as { success: boolean; data: Record<string, unknown> },
  };
}

async function signIn(url: string): Promise<string> {
  return (await post(url, 'login.php', { usernm: 'demo', userpass: 'sandi-demo-1' })).json.data
    .token as string;
}

const ready = /Proses kerja (\d+) siap\./;

describe('the service as its own processes', () => {
  let dir: string;
  let database: TestDatabase;
  let run: ServiceRun | undefined;

  beforeEach(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
  });
  afterEach(async () => {
    await run?.stop();
    run = undefined;
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['SIGTERM', 1],
    ['SIGINT', 2],
  ] as const)(
    "%s in the middle of 32 clients' writes (%i process): every answered write is stored, none is cut off, exit 0",
    async (signal, workers) => {
      run = new ServiceRun({ OMBIRA_DB: database.location, OMBIRA_WORKERS: String(workers) });
      const service = run;
      const url = await service.url();
      const token = await signIn(url);
      type Outcome = 'stored' | 'refused' | 'unanswered';
      const writes: { nama: string; outcome: Outcome; inFlightAtStop: boolean }[] = [];
      let stopped = false;
      let answered = 0;

      const client = async (c: number) => {
        for (let i = 0; ; i++) {
          const write = {
            nama: `Klien ${c} tulisan ${i}`,
            outcome: 'unanswered' as Outcome,
            inFlightAtStop: false,
          };
          const startedBefore = !stopped;
          writes.push(write);
          try {
            const reply = await post(url, 'adik_api.php', {
              token,
              action: 'add_adik',
              ...makeAdik({ nama: write.nama }),
            });
            write.outcome = reply.json.success === true ? 'stored' : 'refused';
          } catch {
            write.inFlightAtStop = startedBefore && stopped;
            return;
          }
          write.inFlightAtStop = startedBefore && stopped;
          answered += 1;
          if (answered === 2 * CLIENTS && !stopped) {
            stopped = true;
            service.child.kill(signal);
          }
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
      expect(await service.exited).toEqual({ code: 0, signal: null });
      expect(service.text).toContain('Layanan dihentikan.');

      const store = await openStore(database.location);
      const kept = new Set(
        (await store.all<{ nama: string }>('SELECT nama FROM children')).map((row) => row.nama),
      );
      await store.close();
      const stored = writes.filter((write) => write.outcome === 'stored');
      expect(stored.length).toBeGreaterThanOrEqual(CLIENTS);
      // the stop came while writes were under way, and those already taken in were answered
      expect(writes.some((write) => write.inFlightAtStop && write.outcome === 'stored')).toBe(true);
      expect(stored.filter((write) => !kept.has(write.nama))).toEqual([]);
      // anything without an answer never reached a handler
      expect(writes.filter((write) => write.outcome !== 'stored' && kept.has(write.nama))).toEqual([]);
    },
    120_000,
  );

  test('a worker that dies is started again, after a longer pause when it keeps dying; the health check stays out of the log', async () => {
    run = new ServiceRun({ OMBIRA_DB: database.location, OMBIRA_WORKERS: '2' });
    const url = await run.url();
    const pids = [...run.text.matchAll(new RegExp(ready, 'g'))].map((found) => found[1]);
    expect(pids).toHaveLength(2);

    let mark = run.text.length;
    process.kill(Number(pids[0]), 'SIGKILL');
    await run.waitFor(
      new RegExp(`Proses kerja ${pids[0]} berhenti \\(SIGKILL\\); dijalankan lagi dalam 500 ms\\.`),
      mark,
    );
    const again = (await run.waitFor(ready, mark))[1];
    mark = run.text.length;
    process.kill(Number(again), 'SIGKILL');
    await run.waitFor(
      new RegExp(`Proses kerja ${again} berhenti \\(SIGKILL\\); dijalankan lagi dalam 1000 ms\\.`),
      mark,
    );
    await run.waitFor(ready, mark);

    const token = await signIn(url);
    for (let i = 0; i < 4; i++) {
      expect((await post(url, 'get_lokasi.php', { token })).json.success).toBe(true);
      const health = await rawRequest(url, 'GET', '/healthz', { headers: { Connection: 'close' } });
      expect([health.status, health.text]).toEqual([200, 'ok']);
    }
    expect(await run.stop()).toEqual({ code: 0, signal: null });
    expect(run.text).toContain('"url":"/ombiraapi/get_lokasi.php"');
    expect(run.text).not.toContain('healthz');
  }, 120_000);
});

function peerFingerprint(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    https
      .get(`${url}healthz`, { ca, agent: false }, (response) => {
        resolve((response.socket as TLSSocket).getPeerCertificate().fingerprint256);
        response.resume();
      })
      .on('error', reject);
  });
}

// The certificate handling is the same on both engines.
describeOn(['sqlite'])('the service with its own certificate', () => {
  let dir: string;
  let run: ServiceRun | undefined;

  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(async () => {
    await run?.stop();
    run = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const settings = () => ({
    OMBIRA_DB: path.join(dir, 'tls.sqlite'),
    OMBIRA_TLS_CERT: path.join(dir, 'live.pem'),
    OMBIRA_TLS_KEY: path.join(dir, 'live.key'),
  });
  const install = (issued: { certFile: string; keyFile: string }) => {
    copyFileSync(issued.certFile, path.join(dir, 'live.pem'));
    copyFileSync(issued.keyFile, path.join(dir, 'live.key'));
  };

  // The moments of a process's life a renewal may reach it at: the signal reaches the primary, or
  // the process serving alone, and the primary passes it on to each worker.
  const moments: Record<string, (run: ServiceRun, workers: number) => Promise<void>> = {
    'once it serves': async (run) => void (await run.url()),
    // a worker has not yet read the files, or the single process has (it opens the database after)
    'while it starts': (run, workers) =>
      run.until(() => (workers === 1 ? existsSync(settings().OMBIRA_DB) : run.childPids.length === workers)),
    'while a worker starts again': async (run) => {
      await run.url();
      const [gone, kept] = run.childPids;
      process.kill(gone, 'SIGKILL');
      await run.waitFor(new RegExp(`Proses kerja ${gone} berhenti \\(SIGKILL\\)`));
      await run.until(() => run.childPids.some((pid) => pid !== gone && pid !== kept));
    },
  };

  test.each([
    [1, 'once it serves'],
    [2, 'once it serves'],
    [1, 'while it starts'],
    [2, 'while it starts'],
    [2, 'while a worker starts again'],
  ])(
    'a renewed certificate is taken up by every process on SIGHUP, without a restart (%i process, %s)',
    async (workers, moment) => {
      const authority = await makeAuthority(dir);
      const [old, renewed] = await Promise.all([
        issueCertificate(dir, authority, 'old'),
        issueCertificate(dir, authority, 'new'),
      ]);
      install(old);
      run = new ServiceRun({ ...settings(), OMBIRA_WORKERS: String(workers) });
      const service = run;
      await moments[moment](service, workers);

      install(renewed);
      const mark = service.text.length;
      service.child.kill('SIGHUP');
      const url = await service.url();
      expect(url).toMatch(/^https:/);
      // every process that serves now, each once, whether it took the signal serving or starting
      await service.waitFor(
        new RegExp(`Proses kerja \\d+ berhenti|(Sertifikat TLS dimuat ulang[^]*){${workers}}`),
        mark,
      );
      expect(service.text.slice(mark)).not.toMatch(/berhenti/);
      const reloads = service.text.slice(mark).match(/^Sertifikat TLS dimuat ulang.*$/gm);
      const pids = workers === 1 ? [] : service.childPids;
      expect(reloads?.sort()).toEqual(
        pids.length === 0
          ? ['Sertifikat TLS dimuat ulang.']
          : pids.map((pid) => `Sertifikat TLS dimuat ulang (proses kerja ${pid}).`).sort(),
      );
      // new connections go to the workers in turn
      for (let i = 0; i < 2 * workers; i++)
        expect(await peerFingerprint(url, authority.cert)).toBe(
          new X509Certificate(renewed.cert).fingerprint256,
        );
      expect(service.child.exitCode).toBeNull();
    },
    60_000,
  );

  test.each([1, 2])(
    'a key that does not match the certificate stops the start, naming the setting (%i process)',
    async (workers) => {
      const authority = await makeAuthority(dir);
      const [one, other] = await Promise.all([
        issueCertificate(dir, authority, 'one'),
        issueCertificate(dir, authority, 'other'),
      ]);
      install(one);
      copyFileSync(other.keyFile, path.join(dir, 'live.key'));
      run = new ServiceRun({ ...settings(), OMBIRA_WORKERS: String(workers) });
      expect((await run.exited).code).toBe(1);
      expect(run.text).toMatch(
        /^Error: OMBIRA_TLS_KEY: kunci .* tidak cocok dengan sertifikat OMBIRA_TLS_CERT/m,
      );
      expect(run.text).not.toContain('Proses kerja');
    },
    60_000,
  );
});
