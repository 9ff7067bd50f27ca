import type { Database } from 'better-sqlite3';

export function seedDemo(_db: Database): void {}
