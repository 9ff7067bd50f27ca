/**
 * The alert for a change whose reply did not come within the client's limit: the service may have
 * carried it out all the same, so the user is asked to look before sending it again, and the
 * list is loaded again for that. `what` names the change as done ("data adik sudah ditambahkan").
 */
export function unknownOutcome(what: string): string {
  return `Server tidak membalas dalam 20 detik, jadi belum diketahui apakah ${what}. Periksa daftar sebelum mencoba lagi.`;
}

export const PASSWORD_UNKNOWN_OUTCOME =
  'Server tidak membalas dalam 20 detik, jadi belum diketahui apakah password sudah diubah. Password baru mungkin sudah berlaku.';
