/*
 * Runs the service's own HTTPS server on loopback and checks from the client side which
 * certificate it presents, which protocols and ciphers it agrees to, and how it changes
 * certificates while running. One temporary authority signs all three certificates, and two
 * servers share a single SQLite store; one of them holds the RSA certificate, so each cipher case
 * can go to the server with the key type it needs. Tests share these servers, so the renewal test
 * puts the first certificate back before it ends. The broken-file cases call readTlsPair alone and
 * open no connection.
 */
import { X509Certificate } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { ConfigError } from '../src/common/config';
import { openStore, type Store } from '../src/db';
import { startServer, type RunningServer } from '../src/edge/server';
import { readTlsPair } from '../src/edge/tls';
import { issueCertificate, makeAuthority, type Issued } from './testing/certificates';
import { describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';
import { CIPHER_CASES, handshake as handshakeWith, issueRsaCertificate } from './testing/tlsProbe';

/** One HTTPS exchange that trusts only `ca`: the peer's certificate, the protocol and the reply. */
function get(
  url: string,
  ca: string,
): Promise<{ status: number; headers: Record<string, unknown>; fingerprint: string; text: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own for each call: a pooled one could still carry the handshake made
    // before a reloadTls, and its fingerprint would be the earlier certificate's.
    const request = https.get(url, { ca, agent: false }, (response) => {
      const socket = response.socket as tls.TLSSocket;
      const fingerprint = socket.getPeerCertificate().fingerprint256;
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, fingerprint, text }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * The SHA-256 fingerprint in the same colon-separated form as getPeerCertificate gives, so the two
 * compare as plain strings.
 */
function fingerprintOf(issued: Issued): string {
  return new X509Certificate(issued.cert).fingerprint256;
}

/** How a TLS handshake with these options ends: the protocol agreed, or the error. */
function handshake(url: string, options: tls.ConnectionOptions): Promise<string> {
  // Never rejects: a failure resolves to the error's message, so callers tell success by the
  // leading "TLSv".
  return new Promise((resolve) => {
    const socket = tls.connect({ host: '127.0.0.1', port: Number(new URL(url).port), ...options });
    socket.on('secureConnect', () => {
      // alpnProtocol is false when nothing was negotiated, which gives for example "TLSv1.2 -".
      resolve(`${socket.getProtocol()} ${socket.alpnProtocol || '-'}`);
      socket.destroy();
    });
    socket.on('error', (err) => resolve(err.message));
  });
}

// TLS is the same whatever the engine; SQLite alone keeps the run short.
describeOn(['sqlite'])('the service over its own HTTPS', () => {
  let dir: string;
  let authority: Issued;
  let first: Issued;
  let second: Issued;
  let rsa: Issued;
  let store: Store;
  let server: RunningServer;
  let rsaServer: RunningServer;

  beforeAll(async () => {
    dir = makeTempDir();
    authority = await makeAuthority(dir);
    [first, second, rsa] = await Promise.all([
      issueCertificate(dir, authority, 'first'),
      issueCertificate(dir, authority, 'second'),
      issueRsaCertificate(dir, authority),
    ]);
    store = await openStore(path.join(dir, 'tls.sqlite'));
    server = await startServer({ db: store, https: readTlsPair(first) });
    rsaServer = await startServer({ db: store, https: readTlsPair(rsa) });
  });
  afterAll(async () => {
    // The servers close before the store they both use. The optional calls let the clean-up run
    // even when beforeAll failed before all three were set.
    await server?.close();
    await rsaServer?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('answers over TLS with Strict-Transport-Security, on a chain that checks out', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await get(`${server.url}healthz`, authority.cert);
    expect(reply).toMatchObject({ status: 200, text: 'ok', fingerprint: fingerprintOf(first) });
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  test('speaks HTTP/1.1 over TLS 1.2 or newer, and refuses TLS 1.1', async () => {
    const ca = authority.cert;
    // The client prefers h2, yet the server must settle on http/1.1.
    expect(await handshake(server.url, { ca, ALPNProtocols: ['h2', 'http/1.1'] })).toMatch(
      /^TLSv1\.3 http\/1\.1$/,
    );
    expect(await handshake(server.url, { ca, maxVersion: 'TLSv1.2' })).toMatch(/^TLSv1\.2 /);
    // minVersion has to come down as well: Node's default minimum is TLS 1.2, which would lie
    // above this maximum.
    expect(await handshake(server.url, { ca, maxVersion: 'TLSv1.1', minVersion: 'TLSv1' })).not.toMatch(
      /^TLSv/,
    );
  });

  // Held to TLS 1.2 because the lists name TLS 1.2 suites; TLS 1.3 negotiates from a separate set.
  const offer = (target: RunningServer, ciphers: string) =>
    handshakeWith('127.0.0.1', Number(new URL(target.url).port), {
      ca: authority.cert,
      ciphers,
      maxVersion: 'TLSv1.2',
    });

  test.each(CIPHER_CASES)(
    'a TLS 1.2 client offering %s (%s certificate) is answered: %s',
    async (_case, kind, ciphers, outcome) => {
      expect(await offer(kind === 'rsa' ? rsaServer : server, ciphers)).toBe(outcome);
    },
  );

  test('a renewed certificate serves the connections that follow, with the same ciphers', async () => {
    server.reloadTls(readTlsPair(second));
    expect((await get(`${server.url}healthz`, authority.cert)).fingerprint).toBe(fingerprintOf(second));
    // The same pair again: the certificate stays, but the reload must not bring back ciphers
    // refused at the start.
    rsaServer.reloadTls(readTlsPair(rsa));
    expect(await offer(rsaServer, 'AES128-SHA:ECDHE-RSA-AES128-SHA')).toBe('refused');
    expect(await offer(server, 'ECDHE-ECDSA-AES128-SHA')).toBe('refused');
    server.reloadTls(readTlsPair(first));
    expect((await get(`${server.url}healthz`, authority.cert)).fingerprint).toBe(fingerprintOf(first));
  });

  // The files come from functions because this table is built before beforeAll has set dir, first
  // and second.
  test.each([
    [
      'a missing certificate',
      'OMBIRA_TLS_CERT',
      () => ({ ...first, certFile: path.join(dir, 'nowhere.pem') }),
    ],
    ['a folder for the certificate', 'OMBIRA_TLS_CERT', () => ({ ...first, certFile: dir })],
    ['a missing key', 'OMBIRA_TLS_KEY', () => ({ ...first, keyFile: path.join(dir, 'nowhere.key') })],
    ['a certificate that is not PEM', 'OMBIRA_TLS_CERT', () => ({ ...first, certFile: junk('cert.pem') })],
    ['a key that is not PEM', 'OMBIRA_TLS_KEY', () => ({ ...first, keyFile: junk('key.pem') })],
    ['the key of another certificate', 'OMBIRA_TLS_KEY', () => ({ ...first, keyFile: second.keyFile })],
  ])('%s stops the start with a message naming %s', (_case, setting, files) => {
    expect(() => readTlsPair(files())).toThrow(ConfigError);
    // The message must begin with the setting at fault, as in "OMBIRA_TLS_KEY: ", so that it names
    // what to correct.
    expect(() => readTlsPair(files())).toThrow(new RegExp(`^${setting}: `));
  });

  function junk(name: string): string {
    const file = path.join(dir, 'junk', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'not a PEM file\n');
    return file;
  }
});
