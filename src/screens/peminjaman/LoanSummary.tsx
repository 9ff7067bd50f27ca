/*
 * Shows a loan's book title, borrower and formatted loan date in a bordered box, so that a dialog
 * can name the loan it is about to act on.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PeminjamanRecord } from '../../service/peminjaman';
import { fonts, MODERN_THEME, radius, space } from '../../ui/theme';
import { formatDate } from './formatDate';

/** The loan a return or cancel is for, at the top of its dialog. */
export function LoanSummary({ loan }: { loan: PeminjamanRecord | undefined }) {
  // With no loan, nothing is rendered, not even the empty box, so a caller may pass its selection
  // before one exists.
  if (!loan) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.line}>{`Judul: ${loan.judul_buku}`}</Text>
      <Text style={styles.line}>{`Peminjam: ${loan.nama_adik}`}</Text>
      <Text style={styles.line}>{`Tanggal Pinjam: ${formatDate(loan.tglpinjam)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: MODERN_THEME.background,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    padding: space.md,
    marginBottom: space.md,
    gap: space.xs,
  },
  line: { ...fonts.medium, fontSize: 14, color: MODERN_THEME.textPrimary },
});
