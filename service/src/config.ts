import { DEFAULT_TOKEN_DAYS } from './auth';
import { passwordProblem } from './accounts';
import { isKnownTimeZone } from './programmeDay';

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  tokenDays: number;
  /** Null when unset: the first start then makes a random one. */
  demoPassword: string | null;
  /** The programme's time zone, for every "today"; undefined when unset: the host's own. */
  timeZone: string | undefined;
}

export class ConfigError extends Error {}

const MAX_TOKEN_DAYS = 3650;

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
    demoPassword,
    timeZone: timeZone(env),
  };
}
