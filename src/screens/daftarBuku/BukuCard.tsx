/*
 * Draws one book as a card. The parent supplies the badge texts, while the badge colours are
 * looked up here from the record's codes; a press hands the whole record back to the parent.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BukuRecord } from '../../service/buku';
import { Badge, NumberBadge } from '../../ui/Badge';
import { makeBackgrounds } from '../../ui/backgroundStyle';
import { getPerpusColor, PERPUS_BADGE_COLORS } from '../../ui/perpusColor';
import { RowButton } from '../../ui/RowButton';
import { styles as shared } from '../../ui/styles';
import { DELETE_RED, MODERN_THEME, space } from '../../ui/theme';
import { getKategoriColor, KATEGORI_BADGE_COLORS } from './colors';

// Runs once at import with the colours of both badge tables, so they are handed over before a card
// draws.
makeBackgrounds([...KATEGORI_BADGE_COLORS, ...PERPUS_BADGE_COLORS]);

interface BukuCardProps {
  record: BukuRecord;
  position: number;
  /**
   * Shown as given: naming an unknown code is up to the parent, and the colour does not depend on
   * this text.
   */
  kategoriLabel: string;
  perpusLabel: string;
  /**
   * Receiving the record lets the parent pass one unchanging function to all rows; a new function
   * per render would defeat memo.
   */
  onEdit: (record: BukuRecord) => void;
  onDelete: (record: BukuRecord) => void;
}

// renderBukuItem draws one of these per book
export const BukuCard = memo(function BukuCard({
  record,
  position,
  kategoriLabel,
  perpusLabel,
  onEdit,
  onDelete,
}: BukuCardProps) {
  return (
    <View style={shared.card}>
      <View style={styles.body}>
        <View style={styles.details}>
          <Text style={shared.cardTitle}>{record.judul_buku}</Text>
          <Text style={shared.cardLine}>{`Kode: ${record.kode}`}</Text>
          <View style={styles.tags}>
            <Badge label={kategoriLabel} color={getKategoriColor(record.kodekategori)} />
            <Badge label={perpusLabel} color={getPerpusColor(record.kodeperpus)} />
          </View>
          {record.label_buku !== '' ? (
            <Text style={shared.cardLine}>{`Label: ${record.label_buku}`}</Text>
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
 * details takes the width left beside the number badge, so a long title wraps.
 */
const styles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  details: { flex: 1, gap: space.xs + 2, marginRight: space.sm },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.md },
});
