/*
 * Draws one child's record as a card: name, class and library badges, a few lines of details and
 * two buttons. It keeps no state of its own; the buttons hand the whole record back through the
 * callbacks, and the caller does the editing or deleting. The library's name is worked out at
 * drawing time from the list passed in, so a card shows a better name once that list has arrived.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdikRecord } from '../../service/adik';
import { lokasiNama, type LokasiRecord } from '../../service/lokasi';
import { Badge, NumberBadge } from '../../ui/Badge';
import { makeBackgrounds } from '../../ui/backgroundStyle';
import { getPerpusColor, PERPUS_BADGE_COLORS } from '../../ui/perpusColor';
import { RowButton } from '../../ui/RowButton';
import { styles as shared } from '../../ui/styles';
import { DELETE_RED, MODERN_THEME, space } from '../../ui/theme';
import { getKelasColor, KELAS_BADGE_COLORS } from './colors';

// Runs once, when the module loads and before a card can draw, over both palettes that the badges
// use. A badge colour kept outside these two lists would not be covered by this call.
makeBackgrounds([...KELAS_BADGE_COLORS, ...PERPUS_BADGE_COLORS]);

/** The library a child's badge names: the loaded library first, then what the record itself says. */
export function perpusLabel(record: AdikRecord, lokasi: readonly LokasiRecord[]): string {
  // `||` and not `??`, so an empty string falls through as well as a missing value. If the lookup
  // and the record's own name are both empty, a code of 'P01' is shown as it is; with an empty
  // code too, the fixed text is used.
  return (
    lokasiNama(lokasi, record.kodeperpus) ||
    record.nama_perpustakaan ||
    record.kodeperpus ||
    'Perpustakaan tidak diketahui'
  );
}

/**
 * `memo` compares these props by identity, so a list should pass the same callbacks and the same
 * `lokasi` array from one drawing to the next. New ones each time would make all its cards draw
 * again.
 */
interface AdikCardProps {
  record: AdikRecord;
  position: number;
  lokasi: readonly LokasiRecord[];
  onEdit: (record: AdikRecord) => void;
  onDelete: (record: AdikRecord) => void;
}

// renderAdikItem draws one of these per child
export const AdikCard = memo(function AdikCard({
  record,
  position,
  lokasi,
  onEdit,
  onDelete,
}: AdikCardProps) {
  // A missing school gets a text in its place, while the lines for parent and address are left out
  // when empty. Their conditions give null and not the empty string, since React Native does not
  // accept bare text directly inside a View.
  return (
    <View style={shared.card}>
      <View style={styles.body}>
        <View style={styles.details}>
          <Text style={shared.cardTitle}>{record.nama}</Text>
          <View style={styles.line}>
            <Badge label={record.kelasjenjang} color={getKelasColor(record.kelasjenjang)} />
            <Text style={[shared.cardLine, styles.beside]}>
              {`Sekolah: ${record.nmsekolah || 'Belum ada sekolah'}`}
            </Text>
          </View>
          <View style={styles.line}>
            <Badge label={perpusLabel(record, lokasi)} color={getPerpusColor(record.kodeperpus)} />
            <Text style={[shared.cardLine, styles.beside]}>{`Tgl Lahir: ${record.tgllahir}`}</Text>
          </View>
          {record.nmorangtua !== '' ? (
            <Text style={[shared.cardLine, styles.extra]}>{`Orang Tua: ${record.nmorangtua}`}</Text>
          ) : null}
          {record.alamat !== '' ? (
            <Text style={[shared.cardLine, styles.extra]}>{`Alamat: ${record.alamat}`}</Text>
          ) : null}
        </View>
        <NumberBadge position={position} />
      </View>
      <View style={styles.actions}>
        <RowButton label="✏️ Edit" color={MODERN_THEME.primary} onPress={() => onEdit(record)} />
        <RowButton label="🗑️ Hapus" color={DELETE_RED} onPress={() => onDelete(record)} />
      </View>
    </View>
  );
});

/**
 * `details` takes the width that the number badge leaves, and `beside` may shrink, so a long
 * school name wraps inside the card instead of running past its edge.
 */
const styles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  details: { flex: 1, gap: space.xs + 2, marginRight: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  beside: { marginLeft: space.sm, flexShrink: 1 },
  extra: { marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.md },
});
