/*
 * Makes short-lived TLS files by running the `openssl` command, which has to be installed. The
 * authority comes first, since its certificate and key files sign the server certificate. Both
 * steps return the file paths along with the certificate's PEM text, which a client can be given
 * to trust.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Issued {
  certFile: string;
  keyFile: string;
  cert: string;
}

/**
 * A new P-256 key for each certificate; `-nodes` leaves the key file unencrypted, so openssl never
 * stops to ask for a passphrase.
 */
const KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** A throwaway certificate authority of its own, made with openssl. */
export async function makeAuthority(dir: string, name = 'ca'): Promise<Issued> {
  const certFile = path.join(dir, `${name}.pem`);
  const keyFile = path.join(dir, `${name}.key`);
  await run('openssl', [
    'req',
    '-x509',
    ...KEY,
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '2',
    '-subj',
    '/CN=Ombira test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return { certFile, keyFile, cert: await readFile(certFile, 'utf8') };
}

/** A server certificate for this machine (localhost, 127.0.0.1, ::1), signed by `authority`. */
export async function issueCertificate(dir: string, authority: Issued, name = 'server'): Promise<Issued> {
  const certFile = path.join(dir, `${name}.pem`);
  const keyFile = path.join(dir, `${name}.key`);
  const request = path.join(dir, `${name}.csr`);
  const extensions = path.join(dir, `${name}.ext`);
  await writeFile(
    extensions,
    'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  await run('openssl', ['req', ...KEY, '-keyout', keyFile, '-out', request, '-subj', '/CN=localhost']);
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
