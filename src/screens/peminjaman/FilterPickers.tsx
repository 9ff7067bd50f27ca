/*
 * Offers the two pickers that filter the loan list, one by library and one by status. Each hands
 * the chosen code or value to `onChoose` and leaves both the filter state and closing to its
 * parent.
 */
import type { LokasiRecord } from '../../service/lokasi';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';
import { STATUS_OPTIONS, type StatusOption } from './colors';

// "Semua Perpustakaan" stands for no library filter: the empty code
const ALL_PERPUS: LokasiRecord = { kode: '', nama: 'Semua Perpustakaan' };

interface PerpusFilterPickerProps {
  perpus: readonly LokasiRecord[];
  /**
   * Receives the empty string when the entry for all libraries is chosen.
   */
  onChoose: (kode: string) => void;
  onReload: () => void;
  onClose: () => void;
}

export function PerpusFilterPicker({ perpus, onChoose, onReload, onClose }: PerpusFilterPickerProps) {
  const renderPerpusItem = (item: LokasiRecord) => (
    <PickerEntry label={item.nama} onPress={() => onChoose(item.kode)} />
  );
  // The entry for all libraries is added only when there are others; alone it would hide the empty
  // text. With 2 libraries the title says 2 while 3 entries are listed.
  return (
    <PickerDialog
      title={`Pilih Perpustakaan (${perpus.length} data)`}
      onClose={onClose}
      items={perpus.length === 0 ? [] : [ALL_PERPUS, ...perpus]}
      keyOf={(item, index) => `${index}-${item.kode}`}
      emptyText="Data perpustakaan kosong"
      onReload={onReload}
      renderItem={renderPerpusItem}
    />
  );
}

interface StatusFilterPickerProps {
  onChoose: (status: string) => void;
  onClose: () => void;
}

export function StatusFilterPicker({ onChoose, onClose }: StatusFilterPickerProps) {
  const renderStatusItem = (option: StatusOption) => (
    <PickerEntry label={option.label} onPress={() => onChoose(option.value)} />
  );
  return (
    <PickerDialog
      title="Pilih Status"
      onClose={onClose}
      items={STATUS_OPTIONS}
      keyOf={(option) => option.label}
      emptyText=""
      renderItem={renderStatusItem}
    />
  );
}
