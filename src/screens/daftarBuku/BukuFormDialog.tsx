/*
 * Draws the dialog for adding or editing a book as a controlled form: the values come in through
 * `form`, and each edit goes straight back out through `onChange`. The only state kept here is
 * which of the two pickers is open. Pressing a choice field opens its picker, and an entry pressed
 * there sends its code to the caller and closes the picker. Saving and cancelling are passed on
 * untouched, so checking and sending lie with the caller.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { kategoriNama, type BukuForm, type KategoriRecord } from '../../service/buku';
import { lokasiNama, type LokasiRecord } from '../../service/lokasi';
import { FormDialog } from '../../ui/Dialog';
import { ChoiceField, FieldLabel, FormInput } from '../../ui/FormFields';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';

interface BukuFormDialogProps {
  mode: 'add' | 'edit';
  form: BukuForm;
  /**
   * Carries only the field that changed, so the caller must merge it over the current form.
   * Choosing a category sends just `{ kodekategori: '002' }`; put in place of the form, that would
   * lose the title and the rest.
   */
  onChange: (change: Partial<BukuForm>) => void;
  kategori: readonly KategoriRecord[];
  lokasi: readonly LokasiRecord[];
  onReloadKategori: () => void;
  onReloadLokasi: () => void;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * One value instead of two flags, so at most one picker can be open. 'perpus' is the picker that
 * lists `lokasi` and fills `kodeperpus`.
 */
type OpenPicker = 'kategori' | 'perpus' | undefined;

/** The book form, for adding ("Simpan") or editing ("Update"), with its two pickers above it. */
export function BukuFormDialog({
  mode,
  form,
  onChange,
  kategori,
  lokasi,
  onReloadKategori,
  onReloadLokasi,
  busy,
  onSave,
  onCancel,
}: BukuFormDialogProps) {
  const [picker, setPicker] = useState<OpenPicker>();
  const close = () => setPicker(undefined);

  // Only the code goes into the form. The choice field looks the name up in `kategori` at each
  // draw, so it follows a reloaded list.
  const renderKategoriFormItem = (item: KategoriRecord) => (
    <PickerEntry
      label={item.nama}
      onPress={() => {
        onChange({ kodekategori: item.kode });
        close();
      }}
    />
  );
  const renderPerpusFormItem = (item: LokasiRecord) => (
    <PickerEntry
      label={item.nama}
      onPress={() => {
        onChange({ kodeperpus: item.kode });
        close();
      }}
    />
  );

  // The code can be typed in add mode only, since an edit is sent for the code the row already
  // has. 'handled' lets a tap on a choice field work while the keyboard is up, instead of merely
  // closing the keyboard. The placeholder goes by the code and not by the name found, so a chosen
  // code without a name doesn't look like an empty choice.
  return (
    <>
      <FormDialog
        title={mode === 'add' ? 'Tambah Data Buku' : 'Edit Data Buku'}
        saveLabel={mode === 'add' ? 'Simpan' : 'Update'}
        busy={busy}
        onSave={onSave}
        onCancel={onCancel}
      >
        <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
          <FormInput
            placeholder="Kode Buku *"
            value={form.kode}
            editable={mode === 'add'}
            onChangeText={(kode) => onChange({ kode })}
            // a code is kept as typed, and a scanner must find it: no keyboard mends or capitalises it
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
          />
          <FormInput
            placeholder="Judul Buku *"
            lines={3}
            value={form.judul_buku}
            onChangeText={(judul_buku) => onChange({ judul_buku })}
          />
          <FieldLabel text="Kategori *" />
          {/* a code that no loaded category has shows nothing, yet stays in the form and is sent */}
          <ChoiceField
            value={form.kodekategori === '' ? '' : kategoriNama(kategori, form.kodekategori)}
            placeholder={form.kodekategori === '' ? 'Pilih Kategori' : ''}
            onPress={() => setPicker('kategori')}
          />
          <FieldLabel text="Lokasi Perpustakaan" />
          <ChoiceField
            value={form.kodeperpus === '' ? '' : lokasiNama(lokasi, form.kodeperpus)}
            placeholder={form.kodeperpus === '' ? 'Pilih Perpustakaan' : ''}
            onPress={() => setPicker('perpus')}
          />
          <FormInput
            placeholder="Label Buku"
            value={form.label_buku}
            onChangeText={(label_buku) => onChange({ label_buku })}
          />
        </ScrollView>
      </FormDialog>
      {picker === 'kategori' ? (
        <PickerDialog
          title="Pilih Kategori"
          onClose={close}
          items={kategori}
          keyOf={(item, index) => `${index}-${item.kode}`}
          emptyText="Data kategori kosong"
          onReload={onReloadKategori}
          renderItem={renderKategoriFormItem}
        />
      ) : null}
      {picker === 'perpus' ? (
        <PickerDialog
          title="Pilih Perpustakaan"
          onClose={close}
          items={lokasi}
          keyOf={(item, index) => `${index}-${item.kode}`}
          emptyText="Data perpustakaan kosong"
          onReload={onReloadLokasi}
          renderItem={renderPerpusFormItem}
        />
      ) : null}
    </>
  );
}

/**
 * A ScrollView grows to fill its parent by default; with 0 the form takes no more height than its
 * fields need.
 */
const styles = StyleSheet.create({
  form: { flexGrow: 0 },
});
