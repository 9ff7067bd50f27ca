/*
 * Renders the dialog for adding a loan, with the child or book picker drawn after it as a sibling
 * so that the half-filled step stays mounted beneath. Nothing here holds state: the step, the form
 * and the picker choices come in as props, and presses go back out through callbacks. Step 1
 * reports a library code, and step 2 shows the date and chosen records and opens pickers through
 * `choices.setPicker`. Moving between the steps is left to the parent, which changes `step`.
 */
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LokasiRecord } from '../../service/lokasi';
import type { AdikPilihanRecord, BukuPilihanRecord, PeminjamanForm } from '../../service/peminjaman';
import { DialogActions, DialogButton, DialogShell } from '../../ui/Dialog';
import { ChoiceField, FieldLabel } from '../../ui/FormFields';
import { PickerEntry } from '../../ui/PickerDialog';
import { fonts, MODERN_THEME, space } from '../../ui/theme';
import { AdikPicker, adikLabel, BukuPicker } from './LoanPickers';
import type { LoanChoices } from './useLoanChoices';

interface LoanDialogProps {
  /**
   * Selects both the dialog's title and its body: 1 lists the libraries, 2 shows the date, child
   * and book.
   */
  step: 1 | 2;
  perpus: readonly LokasiRecord[];
  onReloadPerpus: () => void;
  onPilihPerpus: (kode: string) => void;
  /**
   * Only `tglpinjam` is read here; the child and book on show come from `choices`.
   */
  form: PeminjamanForm;
  /**
   * Carries the open picker, both lists, their search texts and the chosen records, so a search
   * text outlives the picker component that shows it.
   */
  choices: LoanChoices;
  onPickDate: () => void;
  onChooseAdik: (adik: AdikPilihanRecord) => void;
  onChooseBuku: (buku: BukuPilihanRecord) => void;
  /**
   * Has an effect in step 2 alone, where it disables "Kembali" and "Batal" and is passed on to
   * "Simpan".
   */
  busy: boolean;
  onBack: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * The new loan in two steps: the library first, then the date, the child and the book, with the
 * child and book pickers above it.
 */
export function LoanDialog(props: LoanDialogProps) {
  const { step, onCancel, choices, onChooseAdik, onChooseBuku } = props;
  // Used for closing without a choice and again after one, so both ways out leave `picker`
  // undefined.
  const closePicker = () => choices.setPicker(undefined);
  return (
    <>
      <DialogShell title={step === 1 ? 'Pilih Perpustakaan' : 'Tambah Peminjaman'} onClose={onCancel}>
        {step === 1 ? <PerpusStep {...props} /> : <DetailsStep {...props} />}
      </DialogShell>
      {choices.picker === 'adik' ? (
        <AdikPicker
          list={choices.adikList}
          search={choices.adikSearch}
          onSearch={choices.setAdikSearch}
          chosen={choices.chosenAdik}
          onChoose={(adik) => {
            // Runs for a tapped entry and for a matched code alike, since `AdikPicker` sends both
            // through `onChoose`; the parent gets the whole record, not its label.
            onChooseAdik(adik);
            closePicker();
          }}
          onClose={closePicker}
        />
      ) : null}
      {choices.picker === 'buku' ? (
        <BukuPicker
          list={choices.bukuList}
          search={choices.bukuSearch}
          onSearch={choices.setBukuSearch}
          chosen={choices.chosenBuku}
          onChoose={(buku) => {
            onChooseBuku(buku);
            closePicker();
          }}
          onClose={closePicker}
        />
      ) : null}
    </>
  );
}

/**
 * An empty list is replaced by a message and a reload button, while "Batal" stays available in
 * both cases.
 */
function PerpusStep({ perpus, onReloadPerpus, onPilihPerpus, onCancel }: LoanDialogProps) {
  const renderPerpusPilihanItem = ({ item }: { item: LokasiRecord }) => (
    <PickerEntry label={item.nama} onPress={() => onPilihPerpus(item.kode)} />
  );
  // The list key puts the index before the code, so two records sharing a `kode` still get
  // different keys, such as `0-X` and `1-X`.
  return (
    <>
      <Text style={styles.intro}>Pilih perpustakaan tempat peminjaman:</Text>
      {perpus.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Tidak ada data perpustakaan</Text>
          <DialogButton label="Muat Ulang" kind="main" onPress={onReloadPerpus} />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={perpus}
          keyExtractor={(item, index) => `${index}-${item.kode}`}
          renderItem={renderPerpusPilihanItem}
        />
      )}
      <DialogActions>
        <DialogButton label="Batal" onPress={onCancel} />
      </DialogActions>
    </>
  );
}

/**
 * The child and book fields show an empty value until a record is chosen, which leaves their
 * placeholder as the text to press. `onSave` gets no values from here, so the parent has to save
 * from what it holds itself.
 */
function DetailsStep({
  form,
  choices: { chosenAdik, chosenBuku, setPicker },
  onPickDate,
  busy,
  onBack,
  onCancel,
  onSave,
}: LoanDialogProps) {
  return (
    <>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        <FieldLabel text="Tanggal Pinjam *" />
        <ChoiceField
          value={form.tglpinjam}
          placeholder="Pilih Tanggal Pinjam (YYYY-MM-DD)"
          onPress={onPickDate}
        />
        <FieldLabel text="Pilih Adik *" />
        <ChoiceField
          value={chosenAdik ? adikLabel(chosenAdik) : ''}
          placeholder="Pilih Adik..."
          onPress={() => setPicker('adik')}
        />
        <FieldLabel text="Pilih Buku *" />
        <ChoiceField
          value={chosenBuku?.judul ?? ''}
          placeholder="Pilih Buku..."
          onPress={() => setPicker('buku')}
        />
      </ScrollView>
      <DialogActions>
        <DialogButton label="Kembali" onPress={onBack} disabled={busy} />
        <DialogButton label="Batal" onPress={onCancel} disabled={busy} />
        <DialogButton label="Simpan" kind="main" busy={busy} onPress={onSave} />
      </DialogActions>
    </>
  );
}

/**
 * `flexGrow: 0` overrides the growth React Native gives scroll views by default, so a short list
 * takes only the height of its content.
 */
const styles = StyleSheet.create({
  intro: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textPrimary, marginBottom: space.sm },
  list: { flexGrow: 0 },
  empty: { alignItems: 'stretch', paddingVertical: space.lg, gap: space.md },
  emptyText: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textSecondary, textAlign: 'center' },
});
