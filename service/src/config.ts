import { DEFAULT_TOKEN_DAYS } from './auth';
import { passwordProblem } from './accounts';

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  tokenDays: number;
  /** The most the SQLite read cache may hold, in MB. */
  cacheMb: number;
  /** Null when unset: the first start then makes a random one. */
  demoPassword: string | null;
}

export class ConfigError extends Error {}

const MAX_TOKEN_DAYS = 3650;
export const DEFAULT_CACHE_MB = 64;
const MAX_CACHE_MB = 16_384;

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

function wholeNumber(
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demoPassword =
    env.OMBIRA_DEMO_PASSWORD === undefined || env.OMBIRA_DEMO_PASSWORD === ''
      ? null
      : env.OMBIRA_DEMO_PASSWORD;
  const problem = demoPassword === null ? null : passwordProblem(demoPassword);
  if (problem) throw new ConfigError(`OMBIRA_DEMO_PASSWORD: ${problem}`);
  return {
    host: setting(env, 'HOST')?.trim() ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dbFile: setting(env, 'OMBIRA_DB') ?? 'data/ombira.sqlite',
    tokenDays: wholeNumber(env, 'OMBIRA_TOKEN_DAYS', DEFAULT_TOKEN_DAYS, 1, MAX_TOKEN_DAYS),
    cacheMb: wholeNumber(env, 'OMBIRA_CACHE_MB', DEFAULT_CACHE_MB, 1, MAX_CACHE_MB),
    demoPassword,
  };
}
