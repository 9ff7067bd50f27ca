/** A date as the service sent it, or "-" when there is none. */
export function formatDate(date: string | undefined): string {
  return date !== undefined && date !== '' ? date : '-';
}
