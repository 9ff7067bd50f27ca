import { StyleSheet } from 'react-native';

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
    <PickerEntry
      label={adikLabel(adik)}
      highlighted={sameId(adik, chosen)}
      onPress={() => onChoose(adik)}
      // only the number 1 means a book is out
      lines={adik.has_pinjam === 1 ? [{ text: '⚠️ Sedang meminjam buku', style: styles.warning }] : []}
    />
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
      lines={[
        { text: `Kode: ${buku.kode}`, style: styles.line },
        ...(buku.nama_kategori !== ''
          ? [{ text: `Kategori: ${buku.nama_kategori}`, style: styles.line }]
          : []),
      ]}
    />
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
  warning: { ...fonts.semibold, fontSize: 13, lineHeight: 20, color: WARNING_RED },
  line: { ...fonts.medium, fontSize: 13, lineHeight: 20, color: MODERN_THEME.textSecondary },
});
