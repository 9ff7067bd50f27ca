import { StyleSheet, Text } from 'react-native';

import type { AdikPilihanRecord, BukuPilihanRecord } from '../../service/peminjaman';
import { FormInput } from '../../ui/FormFields';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';
import { fonts, MODERN_THEME } from '../../ui/theme';
import { WARNING_RED } from './colors';
import { matchingAdik, matchingBuku } from './matching';

/** A child as its entry and the child button show it. */
export function adikLabel(adik: AdikPilihanRecord): string {
  return `${adik.nama || 'Nama tidak tersedia'} - ${adik.kelasjenjang || 'Kelas tidak tersedia'}`;
}

interface PickerProps<T> {
  list: readonly T[];
  search: string;
  onSearch: (text: string) => void;
  chosen: T | undefined;
  onChoose: (item: T) => void;
  onClose: () => void;
}

const sameId = (a: AdikPilihanRecord, b: AdikPilihanRecord | undefined) =>
  b !== undefined && a.id !== undefined && a.id === b.id;

export function AdikPicker({
  list,
  search,
  onSearch,
  chosen,
  onChoose,
  onClose,
}: PickerProps<AdikPilihanRecord>) {
  const shown = matchingAdik(list, search);
  const renderItem = (adik: AdikPilihanRecord) => (
    <PickerEntry label={adikLabel(adik)} highlighted={sameId(adik, chosen)} onPress={() => onChoose(adik)}>
      {/* only the number 1 means a book is out */}
      {adik.has_pinjam === 1 ? <Text style={styles.warning}>⚠️ Sedang meminjam buku</Text> : null}
    </PickerEntry>
  );
  return (
    <PickerDialog
      title="Pilih Adik"
      onClose={onClose}
      header={<FormInput placeholder="Cari nama adik atau kelas..." value={search} onChangeText={onSearch} />}
      items={shown}
      keyOf={(adik, index) => `${index}-${String(adik.id)}`}
      emptyText={
        list.length === 0
          ? 'Tidak ada adik tersedia di perpustakaan ini'
          : 'Tidak ada adik yang cocok dengan pencarian'
      }
      renderItem={renderItem}
    />
  );
}

export function BukuPicker({
  list,
  search,
  onSearch,
  chosen,
  onChoose,
  onClose,
}: PickerProps<BukuPilihanRecord>) {
  const shown = matchingBuku(list, search);
  const renderItem = (buku: BukuPilihanRecord) => (
    <PickerEntry
      label={buku.judul}
      highlighted={chosen !== undefined && buku.kode === chosen.kode}
      onPress={() => onChoose(buku)}
    >
      <Text style={styles.line}>{`Kode: ${buku.kode}`}</Text>
      {buku.nama_kategori !== '' ? (
        <Text style={styles.line}>{`Kategori: ${buku.nama_kategori}`}</Text>
      ) : null}
    </PickerEntry>
  );
  return (
    <PickerDialog
      title="Pilih Buku"
      onClose={onClose}
      header={
        <FormInput
          placeholder="Cari judul buku, kode, atau kategori..."
          value={search}
          onChangeText={onSearch}
        />
      }
      items={shown}
      keyOf={(buku, index) => `${index}-${buku.kode}`}
      emptyText={
        list.length === 0
          ? 'Tidak ada buku tersedia di perpustakaan ini'
          : 'Tidak ada buku yang cocok dengan pencarian'
      }
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  warning: { ...fonts.semibold, fontSize: 13, color: WARNING_RED, marginTop: 2 },
  line: { ...fonts.medium, fontSize: 13, color: MODERN_THEME.textSecondary, marginTop: 2 },
});
