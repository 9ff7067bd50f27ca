import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';
import type { Issued } from './certificates';

const run = promisify(execFile);

/**
 * A server certificate as issueCertificate makes, but with an RSA key: only an RSA certificate lets a
 * client offer the static-RSA and ECDHE-RSA ciphers, so only against one can their refusal be seen.
 */
export async function issueRsaCertificate(dir: string, authority: Issued, name = 'rsa'): Promise<Issued> {
  const certFile = path.join(dir, `${name}.pem`);
  const keyFile = path.join(dir, `${name}.key`);
  const request = path.join(dir, `${name}.csr`);
  const extensions = path.join(dir, `${name}.ext`);
  await writeFile(
    extensions,
    'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1\nextendedKeyUsage=serverAuth\n',
  );
  await run('openssl', [
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    request,
    '-subj',
    '/CN=localhost',
  ]);
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    request,
    '-CA',
    authority.certFile,
    '-CAkey',
    authority.keyFile,
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    extensions,
    '-out',
    certFile,
  ]);
  return { certFile, keyFile, cert: await readFile(certFile, 'utf8') };
}

/** How a TLS handshake with these options ends: the protocol and cipher agreed, or "refused". */
export function handshake(host: string, port: number, options: tls.ConnectionOptions): Promise<string> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host, port, servername: 'localhost', ...options });
    socket.on('secureConnect', () => {
      resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
      socket.destroy();
    });
    socket.on('error', () => resolve('refused'));
  });
}

/** The weak ones offered alone, and strong ones, each with the certificate kind it needs. */
export const CIPHER_CASES: [string, 'rsa' | 'ec', string, string][] = [
  ['static RSA, no forward secrecy', 'rsa', 'AES128-SHA:AES256-SHA:AES128-SHA256:AES256-SHA256', 'refused'],
  ['ECDHE with CBC (RSA)', 'rsa', 'ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA', 'refused'],
  ['ECDHE with CBC (ECDSA)', 'ec', 'ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA384', 'refused'],
  ['ECDHE-RSA with GCM', 'rsa', 'ECDHE-RSA-AES128-GCM-SHA256', 'TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256'],
  [
    'ECDHE-ECDSA with ChaCha20',
    'ec',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'TLSv1.2 ECDHE-ECDSA-CHACHA20-POLY1305',
  ],
];
