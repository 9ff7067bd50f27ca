/*
 * Draws one loan as a card, with the loan's details on the left and its status and action buttons
 * on the right. It holds no state and sends nothing: a press hands the whole record back through
 * `onKembali` or `onBatal`, and the parent decides what follows. Since it is wrapped in `memo`, a
 * re-render of the parent skips a card whose record and callbacks are the same objects as before.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PeminjamanRecord } from '../../service/peminjaman';
import { Badge } from '../../ui/Badge';
import { makeBackgrounds } from '../../ui/backgroundStyle';
import { getPerpusColor, PERPUS_BADGE_COLORS } from '../../ui/perpusColor';
import { RowButton } from '../../ui/RowButton';
import { styles as shared } from '../../ui/styles';
import { space } from '../../ui/theme';
import { BATAL_RED, getKelasColor, getStatusColor, KEMBALI_GREEN, LOAN_CARD_COLORS } from './colors';
import { formatDate } from './formatDate';

// Runs once, as the module loads and before a card is drawn. `LOAN_CARD_COLORS` is built from the
// same tables the colour lookups read, so a colour added there is covered here too.
makeBackgrounds([...LOAN_CARD_COLORS, ...PERPUS_BADGE_COLORS]);

interface PeminjamanItemProps {
  /**
   * An empty `kelasjenjang`, `tglkembali` or `keterangan` leaves its badge or line out; an empty
   * `tglpinjam` still shows, as "-".
   */
  record: PeminjamanRecord;
  /**
   * A new function on every parent render would defeat the `memo`, so both callbacks need a stable
   * identity.
   */
  onKembali: (record: PeminjamanRecord) => void;
  onBatal: (record: PeminjamanRecord) => void;
}

/** One loan's card; only a loan that is out can be returned or cancelled from it. */
export const PeminjamanItem = memo(function PeminjamanItem({
  record,
  onKembali,
  onBatal,
}: PeminjamanItemProps) {
  // The buttons depend on an exact match with 'PINJAM'; a row with another status, such as
  // 'KEMBALI', shows only its badge.
  return (
    <View style={[shared.card, styles.card]}>
      <View style={styles.details}>
        <Text style={shared.cardTitle}>{record.judul_buku}</Text>
        <View style={styles.byLine}>
          <Text style={[shared.cardLine, styles.byText]}>{`Oleh: ${record.nama_adik}`}</Text>
          {record.kelasjenjang !== '' ? (
            <Badge label={record.kelasjenjang} color={getKelasColor(record.kelasjenjang)} />
          ) : null}
        </View>
        <Badge label={record.nama_perpustakaan} color={getPerpusColor(record.kode_perpus)} />
        <Text style={shared.cardLine}>{`Tanggal Pinjam: ${formatDate(record.tglpinjam)}`}</Text>
        {record.tglkembali !== '' ? (
          <Text style={shared.cardLine}>{`Tanggal Kembali: ${record.tglkembali}`}</Text>
        ) : null}
        {record.keterangan !== '' ? (
          <Text style={shared.cardLine}>{`Keterangan: ${record.keterangan}`}</Text>
        ) : null}
      </View>
      <View style={styles.side}>
        <Badge label={record.status} color={getStatusColor(record.status)} />
        {record.status === 'PINJAM' ? (
          <View style={styles.buttons}>
            <RowButton label="📚 Kembalikan" color={KEMBALI_GREEN} onPress={() => onKembali(record)} />
            <RowButton label="❌ Batalkan" color={BATAL_RED} onPress={() => onBatal(record)} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * `details` takes the width that `side` leaves over.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: space.sm },
  details: { flex: 1, gap: space.xs + 2 },
  byLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  // a long name wraps inside the card instead of pushing the line past it
  byText: { flexShrink: 1 },
  side: { alignItems: 'flex-end', justifyContent: 'space-between', gap: space.sm },
  buttons: { gap: space.xs + 2, alignItems: 'stretch' },
});
