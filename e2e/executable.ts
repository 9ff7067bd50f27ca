import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program a setting names, when set (and nothing when it names no program); otherwise the first
 * of `names` found on the PATH or in `alsoIn`.
 */
export function findExecutable(
  env: NodeJS.ProcessEnv,
  setting: string,
  names: string[],
  alsoIn: string[] = [],
): string | undefined {
  const named = env[setting];
  if (named) return isExecutable(named) ? named : undefined;
  const dirs = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), ...alsoIn];
  for (const name of names) {
    const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  return undefined;
}
