import type { KategoriRecord } from '../../service/buku';
import type { LokasiRecord } from '../../service/lokasi';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';

/** The code of the entry that stands for no filter. */
export const ALL = 'all';

export type FilterMode = 'kategori' | 'perpus';

interface Entry {
  kode: string;
  nama: string;
}

const SEMUA: Entry = { kode: ALL, nama: 'Semua' };

interface FilterPickerProps {
  mode: FilterMode;
  kategori: readonly KategoriRecord[];
  lokasi: readonly LokasiRecord[];
  /** the chosen code, '' for "Semua" */
  onChoose: (kode: string) => void;
  onClose: () => void;
}

/** One picker for both filters; it has no reload of its own, so an empty list leaves only "Semua". */
export function FilterPicker({ mode, kategori, lokasi, onChoose, onClose }: FilterPickerProps) {
  const entries: Entry[] = [SEMUA, ...(mode === 'kategori' ? kategori : lokasi)];
  const renderDropdownItem = (entry: Entry) => (
    <PickerEntry label={entry.nama} onPress={() => onChoose(entry.kode === ALL ? '' : entry.kode)} />
  );
  return (
    <PickerDialog
      title={mode === 'kategori' ? 'Pilih Kategori' : 'Pilih Lokasi'}
      onClose={onClose}
      items={entries}
      keyOf={(entry, index) => `${index}-${entry.kode}`}
      renderItem={renderDropdownItem}
      emptyText=""
    />
  );
}
