import { toStore, type Database, type Store } from '../db';
import { seedProgramme } from './programme';

/** The programme that a new database starts with: small enough to browse, with loans in every state. */
export function seedDemo(db: Store | Database, now: Date): Promise<void> {
  const store = toStore(db);
  return store.write((q) =>
    seedProgramme(q, store.dialect, now, {
      seed: 20260301,
      children: 60,
      books: 200,
      unshelvedBooks: 3,
      loans: 150,
      editions: false,
    }),
  );
}

/** A programme the size of a busy year, for measuring the service. */
export function seedLarge(db: Store | Database, now: Date): Promise<void> {
  const store = toStore(db);
  return store.write((q) =>
    seedProgramme(q, store.dialect, now, {
      seed: 20261231,
      children: 5_000,
      books: 10_000,
      unshelvedBooks: 100,
      loans: 100_000,
      editions: true,
    }),
  );
}
