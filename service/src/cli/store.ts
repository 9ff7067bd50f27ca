import { existsSync } from 'node:fs';
import { openStore, type Store } from '../db';
import { isPostgresUrl } from '../db/store';
import { RecordsError } from '../recordsIo/sqliteFiles';

/** The database a command works on, closed after it; a SQLite file that is not there is not made. */
export async function withStore<T>(location: string, work: (store: Store) => Promise<T>): Promise<T> {
  if (!isPostgresUrl(location) && !existsSync(location)) {
    throw new RecordsError(
      `Basis data ${location} tidak ditemukan; jalankan "npm start" sekali untuk membuatnya.`,
    );
  }
  const store = await openStore(location);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
