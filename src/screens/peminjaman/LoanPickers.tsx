import { StyleSheet, View } from 'react-native';

import type { AdikPilihanRecord, BukuPilihanRecord } from '../../service/peminjaman';
import { FormInput } from '../../ui/FormFields';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';
import { ScanButton } from '../../ui/ScanButton';
import { fonts, MODERN_THEME, space } from '../../ui/theme';
import { adikByCardCode } from './cardCode';
import { WARNING_RED } from './colors';
import { bukuByKode, matchingAdik, matchingBuku } from './matching';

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

interface PickerSearchProps {
  placeholder: string;
  search: string;
  onSearch: (text: string) => void;
  /** chooses the one entry that a code stands for; false when no single entry does */
  byCode: (code: string) => boolean;
}

/**
 * The search field, which a desk scanner types into and ends with Enter, and the camera's "Pindai"
 * beside it. A code that stands for one entry chooses it, as a tap would; otherwise the scanner's
 * text stays as typed, and the camera's code goes into the field so that the list shows its matches.
 */
function PickerSearch({ placeholder, search, onSearch, byCode }: PickerSearchProps) {
  return (
    <View style={styles.searchRow}>
      <View style={styles.searchField}>
        <FormInput
          placeholder={placeholder}
          value={search}
          onChangeText={onSearch}
          onSubmitEditing={() => byCode(search)}
        />
      </View>
      <ScanButton
        onCode={(code) => {
          if (!byCode(code)) onSearch(code.trim());
        }}
      />
    </View>
  );
}

/** Chooses the one entry that `find` gives for a code; true when it did. */
function chooserByCode<T>(find: (code: string) => T | undefined, onChoose: (item: T) => void) {
  return (code: string): boolean => {
    const found = find(code);
    if (found === undefined) return false;
    onChoose(found);
    return true;
  };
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
      header={
        <PickerSearch
          placeholder="Cari nama adik atau kelas..."
          search={search}
          onSearch={onSearch}
          byCode={chooserByCode((code) => adikByCardCode(list, code), onChoose)}
        />
      }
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
        <PickerSearch
          placeholder="Cari judul buku, kode, atau kategori..."
          search={search}
          onSearch={onSearch}
          byCode={chooserByCode((code) => bukuByKode(list, code), onChoose)}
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
  searchRow: { flexDirection: 'row', gap: space.sm },
  searchField: { flex: 1 },
  warning: { ...fonts.semibold, fontSize: 13, lineHeight: 20, color: WARNING_RED },
  line: { ...fonts.medium, fontSize: 13, lineHeight: 20, color: MODERN_THEME.textSecondary },
});
