import { createHash } from 'node:crypto';

/** Only this digest is stored: a copy of the database yields no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
