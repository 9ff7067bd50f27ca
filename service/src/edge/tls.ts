import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { ConfigError, type Config } from '../common/config';

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

// Phones that once saw the service over HTTPS keep to it for a year.
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

function readPem(setting: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    throw new ConfigError(`${setting}: berkas "${file}" tidak dapat dibaca (${code}).`);
  }
}

/**
 * The certificate and key named by the settings, read and checked against each other, so that a
 * wrong file stops the start (or a reload) with a message naming the setting.
 */
export function readTlsPair(files: NonNullable<Config['tls']>): TlsPair {
  const cert = readPem('OMBIRA_TLS_CERT', files.certFile);
  const key = readPem('OMBIRA_TLS_KEY', files.keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new ConfigError(`OMBIRA_TLS_CERT: "${files.certFile}" bukan sertifikat PEM.`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError(`OMBIRA_TLS_KEY: "${files.keyFile}" bukan kunci privat PEM tanpa sandi.`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new ConfigError(
      `OMBIRA_TLS_KEY: kunci "${files.keyFile}" tidak cocok dengan sertifikat OMBIRA_TLS_CERT "${files.certFile}".`,
    );
  }
  try {
    createSecureContext(httpsOptions({ cert, key }));
  } catch (err) {
    throw new ConfigError(
      `OMBIRA_TLS_CERT: "${files.certFile}" tidak dapat dipakai (${(err as Error).message}).`,
    );
  }
  return { cert, key };
}

// Mozilla's "intermediate": on TLS 1.2 only ECDHE (forward secrecy) with AEAD; TLS 1.3's own suites
// are all such. Node's default would also take static RSA and CBC.
const CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

export interface HttpsOptions extends TlsPair {
  minVersion: 'TLSv1.2';
  ciphers: string;
  honorCipherOrder: false;
}

/**
 * Fastify's `https` options: HTTP/1.1 over TLS 1.2 or newer, strong ciphers only, the client's
 * order of them (all are strong; it knows which its hardware does fast). Also for every reload.
 */
export function httpsOptions(pair: TlsPair): HttpsOptions {
  return { ...pair, minVersion: 'TLSv1.2', ciphers: CIPHERS, honorCipherOrder: false };
}

export function addStrictTransportSecurity(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    done();
  });
}
