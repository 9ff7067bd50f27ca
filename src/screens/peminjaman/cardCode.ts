import type { AdikPilihanRecord } from '../../service/peminjaman';
import { codeKey, onlyWithKey } from './matching';

// A child's card carries "ADIK-" and the child's id. The id is compared as the text the service
// gives, so "ADIK-042" is not the card of child 42: ids may be texts, where "042" and "42" differ.
const PREFIX = 'ADIK-';

export function adikCardCode(id: number | string): string {
  return `${PREFIX}${String(id)}`;
}

/** The child whose card shows this code, when exactly one child's does. */
export function adikByCardCode(
  list: readonly AdikPilihanRecord[],
  code: string,
): AdikPilihanRecord | undefined {
  return onlyWithKey(
    list,
    // a child without an id has no card
    (adik) => (adik.id === undefined || String(adik.id).trim() === '' ? '' : codeKey(adikCardCode(adik.id))),
    codeKey(code),
  );
}
