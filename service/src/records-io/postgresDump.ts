/** A PostgreSQL URL fit to show: its password, in the address or among its options, left out. */
export function urlWithoutPassword(location: string): string {
  const url = new URL(location);
  url.password = '';
  for (const key of [...url.searchParams.keys()]) {
    if (key.toLowerCase() === 'password') url.searchParams.delete(key);
  }
  return url.href;
}

// Single quotes keep every character of the address as it is in a POSIX shell.
function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

export function pgDumpCommand(location: string, file: string): string {
  return `pg_dump --format=custom --file=${shellQuoted(file)} ${shellQuoted(urlWithoutPassword(location))}`;
}

export function pgRestoreCommand(location: string, file: string): string {
  return `pg_restore --clean --if-exists --no-owner --dbname=${shellQuoted(urlWithoutPassword(location))} ${shellQuoted(file)}`;
}

export const PASSWORD_HINT =
  'Password tidak ikut ditampilkan: berikan lewat PGPASSWORD atau berkas ~/.pgpass, atau ketik saat diminta.';
