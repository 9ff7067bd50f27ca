import { DatabaseRefusal } from './store';

/** Where a message may name the database: a file as it is, a server without its password. */
export function databaseName(location: string): string {
  if (!/^postgres(ql)?:\/\//i.test(location)) return location;
  try {
    const url = new URL(location);
    url.password = '';
    url.username = '';
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** A database that a newer release has migrated is not this release's to serve or change. */
export function refuseNewerSchema(
  applied: readonly number[],
  known: readonly number[],
  location: string,
): void {
  const unknown = applied.filter((v) => !known.includes(v));
  if (unknown.length === 0) return;
  throw new DatabaseRefusal(
    `Basis data ${databaseName(location)} memakai skema versi ${Math.max(...applied)}, lebih baru daripada ` +
      `skema versi ${Math.max(...known)} milik Ombira ini. Jalankan rilis Ombira yang membuatnya (atau yang lebih baru).`,
  );
}

export function migrationBlocked(
  location: string,
  applied: readonly number[],
  known: readonly number[],
): DatabaseRefusal {
  const from = applied.length === 0 ? 'kosong' : `skema versi ${Math.max(...applied)}`;
  return new DatabaseRefusal(
    `Basis data ${databaseName(location)} (${from}) perlu diperbarui ke skema versi ${Math.max(...known)}, ` +
      'tetapi layanan Ombira lain sedang memakainya. Hentikan dulu setiap layanan Ombira pada basis data ini, ' +
      'lalu jalankan lagi.',
  );
}
