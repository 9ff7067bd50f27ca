/*
 * Shows the children's records as a filterable list, with adding, editing and deleting on the same
 * screen. Opening waits for awaitOpening, then loads the libraries and after them the children;
 * the cards, the form and the library picker share that library list. The search text and filters
 * are state mirrored into a ref, so a reload started later sends the values in force at that
 * moment. Saves go through sendChange and deletes through settleChange, and both are handed a
 * reload of the children. Requests ask for the token as they are sent, except a delete, which
 * keeps the one read when its confirmation opened.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ScreenProps } from '../../app/routes';
import {
  addAdik,
  deleteAdik,
  getAdik,
  updateAdik,
  type AdikFilters,
  type AdikForm,
  type AdikRecord,
} from '../../service/adik';
import { getLokasi, lokasiNama, type LokasiRecord } from '../../service/lokasi';
import { useSession } from '../../session/SessionProvider';
import { showAlert } from '../../ui/alert';
import { CountLine } from '../../ui/CountLine';
import { DataScreenFrame } from '../../ui/DataScreenFrame';
import { EmptyState } from '../../ui/EmptyState';
import { FilterActions, FilterButton, FilterPanel, FilterRow, SearchField } from '../../ui/FilterPanel';
import { FILTER_HEADER_MIN_HEIGHT, FilterHeader } from '../../ui/FilterHeader';
import { FloatingButton } from '../../ui/FloatingButton';
import { RecordList } from '../../ui/RecordList';
import { firstProblem } from '../firstProblem';
import { heldSetter } from '../heldSetter';
import { rowKeys } from '../rowKeys';
import { ADIK_SCREEN } from '../policies';
import { settleChange, type ChangeTexts } from '../settleChange';
import { useChangeSender } from '../useChangeSender';
import { useResource } from '../useResource';
import { unknownOutcome } from '../unknownOutcome';
import { useFormRound } from '../useFormRound';
import { useDataScreenOpening } from '../opening';
import { AdikCard } from './AdikCard';
import { KelasFilterPicker, PerpusFilterPicker } from './AdikFilterPickers';
import { AdikFormDialog } from './AdikFormDialog';

/**
 * Unfilled means the empty text throughout: save compares the required fields with '' to find what
 * is missing.
 */
const EMPTY_FORM: AdikForm = {
  nama: '',
  tgllahir: '',
  kelasjenjang: '',
  nmsekolah: '',
  nmorangtua: '',
  alamat: '',
  kodeperpus: '',
};
/**
 * Serves as the ref's first content, overwritten during the first render, and as the explicit
 * filters of a reset.
 */
const NO_FILTERS: AdikFilters = { search: '', kodePerpus: '', kelasjenjang: '' };
const REQUIRED = 'Nama, Tanggal Lahir, Kelas, dan Perpustakaan wajib diisi';
/**
 * Keyed by the save mode, which is also the name of the open dialog, so one mode value picks the
 * request, the texts and the dialog to close.
 */
const SAVE_TEXTS: Record<'add' | 'edit', ChangeTexts> = {
  add: {
    done: 'Data adik berhasil ditambahkan',
    refused: 'Gagal menambahkan data adik',
    failed: 'Terjadi kesalahan saat menambahkan data',
    unknown: unknownOutcome('data adik sudah ditambahkan'),
  },
  edit: {
    done: 'Data adik berhasil diupdate',
    refused: 'Gagal mengupdate data adik',
    failed: 'Terjadi kesalahan saat mengupdate data',
    unknown: unknownOutcome('data adik sudah diupdate'),
  },
};
const DELETE_TEXTS: ChangeTexts = {
  done: 'Data adik berhasil dihapus',
  refused: 'Gagal menghapus data adik',
  failed: 'Terjadi kesalahan saat menghapus data',
  unknown: unknownOutcome('data adik sudah dihapus'),
};

/**
 * A single slot holds whichever dialog is open, so opening one replaces another and two are never
 * shown together; undefined means none.
 */
type OpenDialog = 'add' | 'edit' | 'filterPerpus' | 'filterKelas' | undefined;

// a card of name, two badge lines and the buttons, without parent or address
const ADIK_ROW_MIN = 140;

/**
 * An id of 7 becomes '7'. A record without an id gives undefined and not the text "undefined",
 * which several such rows would share.
 */
const identityOf = (record: AdikRecord) => (record.id === undefined ? undefined : String(record.id));

export function AdikScreen({ navigation }: ScreenProps<'Adik'>) {
  const { userData, isLoading, handleLogoutPress, isMounted, awaitOpening } = useDataScreenOpening(
    navigation,
    'Adik',
  );
  const { requestToken } = useSession();

  const children = useResource<AdikRecord>(ADIK_SCREEN.adik, isMounted);
  const libraries = useResource<LokasiRecord>(ADIK_SCREEN.perpus, isMounted);
  const { records: adik, load: loadAdik, setLoading: setListLoading } = children;
  const { records: lokasi, load: loadLokasi, setRecords: setLokasi } = libraries;
  const [search, setSearch] = useState('');
  const [kodePerpus, setKodePerpus] = useState('');
  const [kelas, setKelas] = useState('');
  const [filterShown, setFilterShown] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>();
  const [form, setForm] = useState<AdikForm>(EMPTY_FORM);
  const [editing, setEditing] = useState<AdikRecord>();
  const formRound = useFormRound();

  // loads started from a reply or a timer read the search text and filters as they are then
  const filters = useRef(NO_FILTERS);
  // Assigned during render, so once 'ani' has been typed and drawn, the next bare loadAdikData()
  // sends 'ani', even from a callback created earlier.
  filters.current = { search, kodePerpus, kelasjenjang: kelas };

  // The default argument is evaluated at each call, which is how a bare call reads the current
  // filters. Taking them from state instead would make a new function per keystroke and so rerun
  // the opening effect, which lists this callback.
  const loadAdikData = useCallback(
    (sent: AdikFilters = filters.current) => loadAdik(() => getAdik(requestToken(), sent)),
    [loadAdik, requestToken],
  );

  // The opening passes a show function to receive the libraries; reloads from the form and the
  // picker leave it undefined.
  const loadPerpusData = useCallback(
    (show?: (records: LokasiRecord[]) => void) => loadLokasi(() => getLokasi(requestToken()), { show }),
    [loadLokasi, requestToken],
  );

  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the asynchronous work sits in an
    // inner function whose promise is dropped.
    const initializeData = async () => {
      await awaitOpening();
      // The screen may have been left during the wait; then nothing is requested and no state is
      // set.
      if (!isMounted()) return;
      if (requestToken() !== '') {
        // The libraries arrive through held.set, and release follows once the children's load has
        // ended. It stands in the finally block so that it also runs when that load throws or the
        // screen has gone by then.
        const held = heldSetter(setLokasi);
        await loadPerpusData(held.set);
        try {
          if (isMounted()) await loadAdikData();
        } finally {
          held.release();
        }
      } else {
        // No load runs on this path to end the loading state, which the frame is given through
        // children.loading.
        setListLoading(false);
      }
    };
    void initializeData();
  }, [awaitOpening, loadPerpusData, loadAdikData, isMounted, setLokasi, setListLoading, requestToken]);

  const resetFilter = () => {
    setSearch('');
    setKodePerpus('');
    setKelas('');
    // The ref keeps the old values until the next render, so the empty filters are passed
    // outright; a bare call here would send the search that was just cleared.
    void loadAdikData(NO_FILTERS);
  };

  // The edited record is cleared together with the fields, so no record to update is left beside
  // an empty form.
  const resetForm = useCallback(() => {
    setForm(EMPTY_FORM);
    setEditing(undefined);
  }, []);
  // Takes no argument, so whoever calls it gets the filters in force and cannot replace them by
  // accident.
  const reloadAdik = useCallback(() => void loadAdikData(), [loadAdikData]);
  const { busy, sendChange } = useChangeSender({ isMounted, formRound, resetForm, reload: reloadAdik });

  // Leaves the form and the edited record as they are; the next opening of the form overwrites
  // them.
  const closeDialog = () => setDialog(undefined);

  const handleEditClick = useCallback(
    (record: AdikRecord) => {
      // Both ways into the form begin a round before filling it, and useChangeSender holds the
      // same formRound.
      formRound.begin();
      setEditing(record);
      // Copies the form's fields alone; the id stays in editing, from where save takes it for the
      // update.
      const { nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus } = record;
      setForm({ nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus });
      setDialog('edit');
    },
    [formRound],
  );

  // The required fields are compared with '' and not trimmed, so a name of one space passes while
  // an empty one is refused. An edit without a record is refused with the same text.
  const save = async (mode: 'add' | 'edit') => {
    const problem = firstProblem([
      [
        form.nama === '' || form.tgllahir === '' || form.kelasjenjang === '' || form.kodeperpus === '',
        REQUIRED,
      ],
      [mode === 'edit' && editing === undefined, REQUIRED],
    ]);
    // Returning here leaves the dialog open with what was typed.
    if (problem !== undefined) {
      showAlert('Error', problem);
      return;
    }
    // Holds the form as it was in the render whose button was pressed, but asks for the token when
    // the request is made.
    const request = () =>
      mode === 'add' ? addAdik(requestToken(), form) : updateAdik(requestToken(), editing?.id, form);
    // the back key may have closed this dialog meanwhile, and a picker opened
    await sendChange(request, SAVE_TEXTS[mode], () =>
      setDialog((open) => (open === mode ? undefined : open)),
    );
  };
  const handleAddAdik = () => void save('add');
  const handleEditAdik = () => void save('edit');

  const handleDeleteAdik = useCallback(
    (record: AdikRecord) => {
      // Read before the question is shown, so a change of session while it stays open does not
      // alter the token the delete carries.
      const sentToken = requestToken();
      showAlert('Konfirmasi Hapus', `Apakah Anda yakin ingin menghapus data ${record.nama}?`, [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Hapus',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              const outcome = await deleteAdik(sentToken, record.id);
              // A reply that comes after the screen has gone is dropped before it can be reported
              // or start a reload.
              if (!isMounted()) return;
              settleChange(outcome, DELETE_TEXTS, {
                name: 'Child delete',
                // Called without filters, so the reload follows the search as it stands when the
                // delete is settled, not when it was asked for.
                reload: () => void loadAdikData(),
              });
            })();
          },
        },
      ]);
    },
    [isMounted, loadAdikData, requestToken],
  );

  // Rebuilt when the list changes and otherwise kept, so unrelated renders hand the list the same
  // key function.
  const keyOf = useMemo(() => rowKeys(adik, identityOf), [adik]);
  // Positions count from 1, so index 0 shows as 1. The cards get the libraries through this
  // closure, which must therefore be renewed when lokasi changes.
  const renderAdikItem = useCallback(
    ({ item, index }: { item: AdikRecord; index: number }) => (
      <AdikCard
        record={item}
        position={index + 1}
        lokasi={lokasi}
        onEdit={handleEditClick}
        onDelete={handleDeleteAdik}
      />
    ),
    [lokasi, handleEditClick, handleDeleteAdik],
  );

  // The code stands in while no name is found: 'MGR' shows as 'MGR' until its library is loaded.
  const perpusNama = lokasiNama(lokasi, kodePerpus) || kodePerpus;
  // With class 'B' and no library chosen this is ['Kelas: B']; with neither filter it is empty.
  const additions = [
    ...(kodePerpus !== '' ? [`Perpustakaan: ${perpusNama}`] : []),
    ...(kelas !== '' ? [`Kelas: ${kelas}`] : []),
  ];

  return (
    <DataScreenFrame
      loading={isLoading || children.loading}
      ready={!isLoading}
      loadingText="Memuat data adik..."
      navigation={navigation}
      title="Data Adik Ombira"
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    >
      <RecordList
        data={adik}
        keyExtractor={keyOf}
        renderItem={renderAdikItem}
        header={
          <FilterHeader
            shown={filterShown}
            onToggle={() => setFilterShown((shown) => !shown)}
            panel={
              <FilterPanel>
                <SearchField
                  placeholder="Cari nama adik, sekolah, atau orang tua..."
                  value={search}
                  onChangeText={setSearch}
                  onSubmit={() => void loadAdikData()}
                />
                <FilterRow>
                  <FilterButton
                    label={kodePerpus !== '' ? perpusNama : 'Semua Perpustakaan'}
                    onPress={() => setDialog('filterPerpus')}
                  />
                  <FilterButton label={kelas || 'Semua Kelas'} onPress={() => setDialog('filterKelas')} />
                </FilterRow>
                <FilterActions onCari={() => void loadAdikData()} onReset={resetFilter} />
              </FilterPanel>
            }
            count={<CountLine count={adik.length} unit=" data ditemukan" additions={additions} />}
          />
        }
        empty={<EmptyState text="Tidak ada data adik ditemukan" onRetry={() => void loadAdikData()} />}
        minRowHeight={ADIK_ROW_MIN}
        minHeaderHeight={FILTER_HEADER_MIN_HEIGHT}
      />
      <FloatingButton
        onPress={() => {
          // Cancelling an edit closes the dialog but keeps its fields, so without this reset the
          // add form would open filled with that child's data.
          formRound.begin();
          resetForm();
          setDialog('add');
        }}
      />
      {dialog === 'add' || dialog === 'edit' ? (
        <AdikFormDialog
          mode={dialog}
          form={form}
          onChange={(change) => setForm((current) => ({ ...current, ...change }))}
          lokasi={lokasi}
          onReloadLokasi={() => void loadPerpusData()}
          busy={busy}
          onSave={dialog === 'add' ? handleAddAdik : handleEditAdik}
          onCancel={closeDialog}
        />
      ) : null}
      {dialog === 'filterPerpus' ? (
        <PerpusFilterPicker
          lokasi={lokasi}
          onChoose={(kode) => {
            // Choosing stores the filter without loading; the list follows when the search is
            // submitted or the search action is pressed.
            setKodePerpus(kode);
            closeDialog();
          }}
          onReload={() => void loadPerpusData()}
          onClose={closeDialog}
        />
      ) : null}
      {dialog === 'filterKelas' ? (
        <KelasFilterPicker
          onChoose={(chosen) => {
            setKelas(chosen);
            closeDialog();
          }}
          onClose={closeDialog}
        />
      ) : null}
    </DataScreenFrame>
  );
}
