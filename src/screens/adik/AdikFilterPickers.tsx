/*
 * Two list dialogs that narrow the children list by library or by class. A choice hands back only
 * a code or class through onChoose; closing the dialog afterwards is left to the caller.
 */
import type { LokasiRecord } from '../../service/lokasi';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';
import { KELAS_LIST } from './colors';

// "Semua ..." stands for no filter: the empty code or class
const ALL_PERPUS: LokasiRecord = { kode: '', nama: 'Semua Perpustakaan' };
const ALL_KELAS = { kelas: '', label: 'Semua Kelas' };
/**
 * The label doubles as the list key in the class dialog, so labels must stay distinct.
 */
const KELAS_ENTRIES = [ALL_KELAS, ...KELAS_LIST.map((kelas) => ({ kelas, label: kelas }))];

interface PerpusFilterPickerProps {
  lokasi: readonly LokasiRecord[];
  onChoose: (kode: string) => void;
  onReload: () => void;
  onClose: () => void;
}

/**
 * With no library loaded the "Semua" entry is left out as well, so the empty text can show. The
 * title counts libraries only: three of them give "3 data" above four rows.
 */
export function PerpusFilterPicker({ lokasi, onChoose, onReload, onClose }: PerpusFilterPickerProps) {
  return (
    <PickerDialog
      title={`Pilih Perpustakaan (${lokasi.length} data)`}
      onClose={onClose}
      items={lokasi.length === 0 ? [] : [ALL_PERPUS, ...lokasi]}
      keyOf={(item, index) => `${index}-${item.kode}`}
      emptyText="Data perpustakaan kosong"
      onReload={onReload}
      renderItem={(item) => <PickerEntry label={item.nama} onPress={() => onChoose(item.kode)} />}
    />
  );
}

export function KelasFilterPicker({
  onChoose,
  onClose,
}: {
  onChoose: (kelas: string) => void;
  onClose: () => void;
}) {
  return (
    <PickerDialog
      title="Pilih Kelas"
      onClose={onClose}
      items={KELAS_ENTRIES}
      keyOf={(entry) => entry.label}
      emptyText=""
      renderItem={(entry) => <PickerEntry label={entry.label} onPress={() => onChoose(entry.kelas)} />}
    />
  );
}
