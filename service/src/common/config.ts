import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { passwordProblem } from './passwordRule';
import { isKnownTimeZone } from './programmeDay';

export const DEFAULT_TOKEN_DAYS = 30;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  tokenDays: number;
  /** The most the read cache may hold, in MB. */
  cacheMb: number;
  /** Whether the first start fills the database with the demo programme and its account `demo`. */
  demo: boolean;
  /** Null when unset: the first start then makes a random one. */
  demoPassword: string | null;
  /** The PEM files of the service's own HTTPS; null: plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
  /** Processes that share the port. */
  workers: number;
  /** Proxies whose X-Forwarded-For names the client: addresses and CIDR ranges; empty: none. */
  trustProxy: string[];
  /** The programme's time zone, for every "today"; undefined when unset: the host's own. */
  timeZone: string | undefined;
  /** The least a log line must weigh to be written: one of pino's levels. */
  logLevel: LogLevel;
  /** The bearer token of GET /metrics; null: no metrics served. */
  metricsToken: string | null;
}

export class ConfigError extends Error {}

const MAX_TOKEN_DAYS = 3650;
export const DEFAULT_CACHE_MB = 64;
const MAX_CACHE_MB = 16_384;

export function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || value < min || value > max) {
    throw new ConfigError(`${name} harus bilangan bulat dari ${min} sampai ${max}, bukan "${raw}".`);
  }
  return value;
}

const MAX_WORKERS = 64;

function workerCount(env: NodeJS.ProcessEnv): number {
  if (setting(env, 'OMBIRA_WORKERS')?.trim().toLowerCase() === 'auto') {
    return Math.min(availableParallelism(), MAX_WORKERS);
  }
  return wholeNumber(env, 'OMBIRA_WORKERS', 1, 1, MAX_WORKERS);
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const raw = setting(env, 'OMBIRA_TRUST_PROXY');
  if (raw === undefined) return [];
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `OMBIRA_TRUST_PROXY harus daftar alamat IP atau rentang CIDR dipisah koma; "${bad}" bukan salah satunya.`,
    );
  }
  return entries;
}

function tlsFiles(env: NodeJS.ProcessEnv): Config['tls'] {
  const certFile = setting(env, 'OMBIRA_TLS_CERT');
  const keyFile = setting(env, 'OMBIRA_TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined)
    throw new ConfigError('OMBIRA_TLS_CERT belum diisi, padahal OMBIRA_TLS_KEY diisi.');
  if (keyFile === undefined)
    throw new ConfigError('OMBIRA_TLS_KEY belum diisi, padahal OMBIRA_TLS_CERT diisi.');
  return { certFile, keyFile };
}

function timeZone(env: NodeJS.ProcessEnv): string | undefined {
  const raw = setting(env, 'OMBIRA_TIME_ZONE')?.trim();
  if (raw === undefined) return undefined;
  if (!isKnownTimeZone(raw)) {
    throw new ConfigError(
      `OMBIRA_TIME_ZONE harus nama zona waktu IANA, misalnya Asia/Jakarta, bukan "${raw}".`,
    );
  }
  return raw;
}

function demoWanted(env: NodeJS.ProcessEnv): boolean {
  const raw = setting(env, 'OMBIRA_DEMO');
  const value = raw?.trim().toLowerCase() ?? 'on';
  if (value !== 'on' && value !== 'off') {
    throw new ConfigError(`OMBIRA_DEMO harus "on" atau "off", bukan "${raw}".`);
  }
  return value === 'on';
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = setting(env, 'OMBIRA_LOG_LEVEL');
  const value = raw?.trim().toLowerCase() ?? 'info';
  const level = LOG_LEVELS.find((known) => known === value);
  if (level === undefined) {
    throw new ConfigError(`OMBIRA_LOG_LEVEL harus salah satu dari ${LOG_LEVELS.join(', ')}, bukan "${raw}".`);
  }
  return level;
}

export const MOST_RETENTION_YEARS = 100;

/**
 * OMBIRA_RETENTION_YEARS: the operator's keeping of children's data, in years, over the console's
 * setting while it is set; 0 keeps it off. Undefined when unset: the programme's own setting holds.
 */
export function retentionYearsSetting(env: NodeJS.ProcessEnv = process.env): number | undefined {
  if (setting(env, 'OMBIRA_RETENTION_YEARS') === undefined) return undefined;
  return wholeNumber(env, 'OMBIRA_RETENTION_YEARS', 0, 0, MOST_RETENTION_YEARS);
}

export const MIN_METRICS_TOKEN = 16;

function metricsToken(env: NodeJS.ProcessEnv): string | null {
  const raw = setting(env, 'OMBIRA_METRICS_TOKEN');
  if (raw === undefined) return null;
  // never quoted back: it is a secret
  if (raw.length < MIN_METRICS_TOKEN || /\s/.test(raw)) {
    throw new ConfigError(
      `OMBIRA_METRICS_TOKEN harus paling sedikit ${MIN_METRICS_TOKEN} karakter tanpa spasi.`,
    );
  }
  return raw;
}

/**
 * A postgres:// URL whose password holds `/`, `?` or `#` as written is read by the driver as another
 * host, port or database (or not at all), and its error would quote the URL, password and all.
 */
function database(env: NodeJS.ProcessEnv): string {
  const location = setting(env, 'OMBIRA_DB') ?? 'data/ombira.sqlite';
  if (!isPostgresUrl(location)) return location;
  let url: URL | null = null;
  try {
    url = new URL(location);
  } catch {
    // told below, without the URL
  }
  const split = url === null || `${url.pathname}${url.search}${url.hash}`.includes('@');
  if (split || url === null || !decodes(url.username) || !decodes(url.password)) {
    throw new ConfigError(
      'OMBIRA_DB bukan URL PostgreSQL yang valid (postgres://pengguna:password@host:port/basisdata). ' +
        'Tulis karakter khusus pada nama pengguna dan password dengan percent-encoding, ' +
        'misalnya / sebagai %2F, + sebagai %2B, = sebagai %3D, @ sebagai %40.',
    );
  }
  return location;
}

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demoPassword =
    env.OMBIRA_DEMO_PASSWORD === undefined || env.OMBIRA_DEMO_PASSWORD === ''
      ? null
      : env.OMBIRA_DEMO_PASSWORD;
  const problem = demoPassword === null ? null : passwordProblem(demoPassword);
  if (problem) throw new ConfigError(`OMBIRA_DEMO_PASSWORD: ${problem}`);
  // read where it is used, at each request; checked here too, so that a wrong value stops the start
  retentionYearsSetting(env);
  return {
    host: setting(env, 'HOST')?.trim() ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dbFile: database(env),
    tokenDays: wholeNumber(env, 'OMBIRA_TOKEN_DAYS', DEFAULT_TOKEN_DAYS, 1, MAX_TOKEN_DAYS),
    cacheMb: wholeNumber(env, 'OMBIRA_CACHE_MB', DEFAULT_CACHE_MB, 1, MAX_CACHE_MB),
    demo: demoWanted(env),
    demoPassword,
    tls: tlsFiles(env),
    workers: workerCount(env),
    trustProxy: trustedProxies(env),
    timeZone: timeZone(env),
    logLevel: logLevel(env),
    metricsToken: metricsToken(env),
  };
}
