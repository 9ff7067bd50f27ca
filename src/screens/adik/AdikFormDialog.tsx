/*
 * Shows the child form and, over it, at most one of the date, class and library pickers. The field
 * values live with the caller: an edit goes up through onChange as a partial change and comes back
 * in form. The only state held here is which picker is open. Nothing is checked before onSave is
 * called, so the caller must do that.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { AdikForm } from '../../service/adik';
import { lokasiNama, type LokasiRecord } from '../../service/lokasi';
import { DatePickerDialog } from '../../ui/DatePickerDialog';
import { FormDialog } from '../../ui/Dialog';
import { ChoiceField, FieldLabel, FormInput } from '../../ui/FormFields';
import { PickerDialog, PickerEntry } from '../../ui/PickerDialog';
import { KELAS_LIST } from './colors';

interface AdikFormDialogProps {
  mode: 'add' | 'edit';
  form: AdikForm;
  /**
   * Carries only the fields that changed; the caller must merge them into the current form, or the
   * other fields are lost.
   */
  onChange: (change: Partial<AdikForm>) => void;
  lokasi: readonly LokasiRecord[];
  onReloadLokasi: () => void;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * One value for three pickers, so no two can be open together; undefined means none.
 */
type OpenPicker = 'tanggal' | 'kelas' | 'perpus' | undefined;

/** The child form, for adding ("Simpan") or editing ("Update"), with its three pickers above it. */
export function AdikFormDialog({
  mode,
  form,
  onChange,
  lokasi,
  onReloadLokasi,
  busy,
  onSave,
  onCancel,
}: AdikFormDialogProps) {
  // Lives only as long as the dialog is mounted, so a form that was closed and opened again starts
  // without a picker.
  const [picker, setPicker] = useState<OpenPicker>();
  const close = () => setPicker(undefined);

  return (
    <>
      <FormDialog
        title={mode === 'add' ? 'Tambah Data Adik' : 'Edit Data Adik'}
        saveLabel={mode === 'add' ? 'Simpan' : 'Update'}
        busy={busy}
        onSave={onSave}
        onCancel={onCancel}
      >
        <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
          <FormInput placeholder="Nama *" value={form.nama} onChangeText={(nama) => onChange({ nama })} />
          <FieldLabel text="Tanggal Lahir *" />
          <ChoiceField
            value={form.tgllahir}
            placeholder="Pilih Tanggal Lahir (YYYY-MM-DD)"
            onPress={() => setPicker('tanggal')}
          />
          <FieldLabel text="Kelas/Jenjang *" />
          <ChoiceField
            value={form.kelasjenjang}
            placeholder="Pilih Kelas"
            onPress={() => setPicker('kelas')}
          />
          <FormInput
            placeholder="Nama Sekolah"
            value={form.nmsekolah}
            onChangeText={(nmsekolah) => onChange({ nmsekolah })}
          />
          <FormInput
            placeholder="Nama Orang Tua"
            value={form.nmorangtua}
            onChangeText={(nmorangtua) => onChange({ nmorangtua })}
          />
          <FormInput
            placeholder="Alamat"
            lines={3}
            value={form.alamat}
            onChangeText={(alamat) => onChange({ alamat })}
          />
          <FieldLabel text="Perpustakaan *" />
          {/* a code that no loaded library has shows nothing, yet stays in the form and is sent */}
          <ChoiceField
            value={form.kodeperpus === '' ? '' : lokasiNama(lokasi, form.kodeperpus)}
            placeholder={form.kodeperpus === '' ? 'Pilih Perpustakaan' : ''}
            onPress={() => setPicker('perpus')}
          />
        </ScrollView>
      </FormDialog>
      {picker === 'tanggal' ? (
        <DatePickerDialog
          title="Pilih Tanggal Lahir"
          years={50}
          value={form.tgllahir}
          onConfirm={(tgllahir) => {
            // The confirmed date goes into the form before the picker closes; cancelling closes it
            // and leaves the old date in place.
            onChange({ tgllahir });
            close();
          }}
          onCancel={close}
        />
      ) : null}
      {picker === 'kelas' ? (
        <PickerDialog
          title="Pilih Kelas"
          onClose={close}
          items={KELAS_LIST}
          keyOf={(kelas) => kelas}
          emptyText=""
          renderItem={(kelas) => (
            <PickerEntry
              label={kelas}
              onPress={() => {
                // Unlike the class filter, this list has no "Semua" entry, so a class once chosen
                // can be replaced but not emptied.
                onChange({ kelasjenjang: kelas });
                close();
              }}
            />
          )}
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
          renderItem={(item) => (
            <PickerEntry
              label={item.nama}
              onPress={() => {
                // Stores the code, not the name: the field looks the name up in lokasi on each
                // render. The row keys carry the index, so two libraries with the same code still
                // get different keys.
                onChange({ kodeperpus: item.kode });
                close();
              }}
            />
          )}
        />
      ) : null}
    </>
  );
}

/**
 * A ScrollView grows to fill its parent by default; with 0 it is only as tall as its fields need,
 * and can still shrink and scroll.
 */
const styles = StyleSheet.create({
  form: { flexGrow: 0 },
});
