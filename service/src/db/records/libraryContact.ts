import { logActivity, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { said } from '../../common/messages';
import { libraryNotFound } from './lokasi';
import { Refusal } from './refusal';

/** The longest contact line a reminder ends with. */
export const CONTACT_LINE_MOST = 200;

export interface LibraryContact {
  kode: string;
  nama: string;
  /** The line a reminder to a family ends with ("Kak Rina, 0812-…"); empty when none is set. */
  kontak: string;
}

export function listLibraryContacts(q: Reader): Promise<LibraryContact[]> {
  return q.all<LibraryContact>('SELECT kode, nama, kontak FROM libraries ORDER BY kode');
}

/** The library's contact line set to one line of what is typed, with a line in the log; whether it changed. */
export function setLibraryContact(
  store: Store,
  kode: string,
  typed: string,
  signed: Signed,
): Promise<boolean> {
  const kontak = typed.replace(/\s+/gu, ' ').trim();
  if (kontak.length > CONTACT_LINE_MOST) {
    throw new Refusal(said('LIBRARY_CONTACT_TOO_LONG', CONTACT_LINE_MOST), 'kontak');
  }
  return store.write(async (q) => {
    const before = await q.get<{ kontak: string }>('SELECT kontak FROM libraries WHERE kode = ?', [kode]);
    if (!before) throw libraryNotFound(kode);
    if (before.kontak === kontak) return false;
    await q.run('UPDATE libraries SET kontak = ? WHERE kode = ?', [kontak, kode]);
    await logActivity(q, signed, {
      action: 'perpus kontak',
      kind: 'perpus',
      key: kode,
      changes: { kontak: [before.kontak, kontak] },
    });
    return true;
  });
}
