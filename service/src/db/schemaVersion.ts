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

function needsUpgrade(location: string, applied: readonly number[], known: readonly number[]): string {
  const from = applied.length === 0 ? 'kosong' : `skema versi ${Math.max(...applied)}`;
  return `Basis data ${databaseName(location)} (${from}) perlu diperbarui ke skema versi ${Math.max(...known)}`;
}

export function migrationBlocked(
  location: string,
  applied: readonly number[],
  known: readonly number[],
): DatabaseRefusal {
  return new DatabaseRefusal(
    `${needsUpgrade(location, applied, known)}, tetapi layanan Ombira lain sedang memakainya. ` +
      'Hentikan dulu setiap layanan Ombira pada basis data ini, lalu jalankan lagi.',
  );
}

/** A session on the database, as far as the server shows it to this one. */
export interface ConnectedClient {
  pid: number;
  application: string;
  user: string | null;
  address: string | null;
}

const CLIENTS_NAMED = 5;

function describeClient(client: ConnectedClient): string {
  const name = client.application === '' ? 'tanpa application_name' : `"${client.application}"`;
  const facts = [`pid ${client.pid}`, client.user && `pengguna ${client.user}`, client.address];
  return `${name} (${facts.filter(Boolean).join(', ')})`;
}

/** Another release without the service lock, or any other program, is connected to the database. */
export function clientsConnected(
  location: string,
  applied: readonly number[],
  known: readonly number[],
  clients: readonly ConnectedClient[],
): DatabaseRefusal {
  const named = clients.slice(0, CLIENTS_NAMED).map(describeClient).join('; ');
  const more = clients.length > CLIENTS_NAMED ? ` dan ${clients.length - CLIENTS_NAMED} lainnya` : '';
  return new DatabaseRefusal(
    `${needsUpgrade(location, applied, known)}, tetapi klien lain tersambung kepadanya: ${named}${more}. ` +
      'Hentikan dulu setiap layanan dan perintah Ombira rilis lain (rilis sebelum kunci layanan tidak ' +
      'memegangnya) dan klien lain pada basis data ini, lalu jalankan lagi.',
  );
}
