/*
 * Shows the book list with its search, two filters, and the dialogs for adding, editing and
 * deleting. On opening, it waits for the session, then loads categories, libraries and books one
 * after another. The search text and filters are mirrored in a ref, from which later loads read
 * them, so a reload after a change uses what is set by then. One `dialog` value decides which form
 * or filter picker is up. Adds and edits go through `sendChange`, while a delete settles its own
 * outcome after a confirmation.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ScreenProps } from '../../app/routes';
import {
  addBuku,
  deleteBuku,
  getBuku,
  getKategori,
  updateBuku,
  type BukuFilters,
  type BukuForm,
  type BukuRecord,
  type KategoriRecord,
} from '../../service/buku';
import { debugError, debugLog } from '../../service/debugLog';
import { getLokasi, type LokasiRecord } from '../../service/lokasi';
import { useSession } from '../../session/SessionProvider';
import { showAlert } from '../../ui/alert';
import { CountLine } from '../../ui/CountLine';
import { DataScreenFrame } from '../../ui/DataScreenFrame';
import { EmptyState } from '../../ui/EmptyState';
import { FilterActions, FilterButton, FilterPanel, FilterRow, SearchField } from '../../ui/FilterPanel';
import { FILTER_HEADER_MIN_HEIGHT, FilterHeader } from '../../ui/FilterHeader';
import { FloatingButton } from '../../ui/FloatingButton';
import { RecordList } from '../../ui/RecordList';
import { heldSetter } from '../heldSetter';
import { rowKeys } from '../rowKeys';
import { DAFTAR_BUKU_SCREEN } from '../policies';
import { settleChange } from '../settleChange';
import { useChangeSender } from '../useChangeSender';
import { useResource } from '../useResource';
import { useFormRound } from '../useFormRound';
import { useDataScreenOpening } from '../opening';
import { BukuCard } from './BukuCard';
import { BukuFormDialog } from './BukuFormDialog';
import { DELETE_TEXTS, EMPTY_FORM, formOf, formProblem, SAVE_TEXTS, type SaveMode } from './bukuForm';
import { FilterPicker, type FilterMode } from './FilterPicker';
import { kategoriLabel, namesByKode, perpusLabel } from './names';

const NO_FILTERS: BukuFilters = { search: '', kodekategori: '', kodeperpus: '' };

/**
 * The form's modes and the filter pickers share one value, so opening one replaces the other. The
 * form's own category and library pickers are separate state inside `BukuFormDialog`.
 */
type OpenDialog = SaveMode | FilterMode | undefined;

// a card of title, code, the tags and the buttons, without a label
const BUKU_ROW_MIN = 140;

export function DaftarBukuScreen({ navigation }: ScreenProps<'DaftarBuku'>) {
  const { userData, isLoading, handleLogoutPress, isMounted, awaitOpening } = useDataScreenOpening(
    navigation,
    'DaftarBuku',
  );
  const { requestToken } = useSession();

  const books = useResource<BukuRecord>(DAFTAR_BUKU_SCREEN.buku, isMounted);
  const categories = useResource<KategoriRecord>(DAFTAR_BUKU_SCREEN.kategori, isMounted);
  const libraries = useResource<LokasiRecord>(DAFTAR_BUKU_SCREEN.perpus, isMounted);
  const { records: buku, load: loadBuku, setLoading: setListLoading } = books;
  // The setters are taken out as well because the opening writes these two lists through held
  // setters.
  const { records: kategori, load: loadKategori, setRecords: setKategori } = categories;
  const { records: lokasi, load: loadLokasi, setRecords: setLokasi } = libraries;
  const [search, setSearch] = useState('');
  const [kodeKategori, setKodeKategori] = useState('');
  const [kodePerpus, setKodePerpus] = useState('');
  const [filterShown, setFilterShown] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>();
  const [form, setForm] = useState<BukuForm>(EMPTY_FORM);
  const [editing, setEditing] = useState<BukuRecord>();
  const formRound = useFormRound();

  // loads started from a reply read the search text and filters as they are then
  const filters = useRef(NO_FILTERS);
  // Written on every draw. As `loadBukuData` reads the ref, it need not depend on the search text;
  // otherwise each typed letter would make a new callback and run the opening effect again.
  filters.current = { search, kodekategori: kodeKategori, kodeperpus: kodePerpus };

  // The opening passes a held setter as `show`; a reload from the form passes none. The token is
  // asked for when the request is made, not when the callback is created.
  const loadKategoriData = useCallback(
    (show?: (records: KategoriRecord[]) => void) => loadKategori(() => getKategori(requestToken()), { show }),
    [loadKategori, requestToken],
  );

  const loadPerpusData = useCallback(
    (show?: (records: LokasiRecord[]) => void) => loadLokasi(() => getLokasi(requestToken()), { show }),
    [loadLokasi, requestToken],
  );

  // The default is evaluated at each call, so a call without an argument sends the filters as last
  // drawn.
  const loadBukuData = useCallback(
    (sent: BukuFilters = filters.current) => loadBuku(() => getBuku(requestToken(), sent)),
    [loadBuku, requestToken],
  );

  // The loads run in sequence, and `isMounted` is asked again after each wait so that a screen
  // left meanwhile starts no further request. The dependencies must keep their identity between
  // draws, or the whole opening would run again.
  useEffect(() => {
    const initializeData = async () => {
      await awaitOpening();
      if (!isMounted()) return;
      // No load follows on this path, so the loading view has to be taken down here by hand.
      if (requestToken() === '') {
        debugLog('No session token: the book list loads nothing');
        setListLoading(false);
        return;
      }
      // These keep the two lists back until `release`, so the pickers and name tags get them
      // together at the end of the opening.
      const heldKategori = heldSetter(setKategori);
      const heldLokasi = heldSetter(setLokasi);
      try {
        // each load tells of its own failure, and the next one still runs
        await loadKategoriData(heldKategori.set);
        if (!isMounted()) return;
        await loadPerpusData(heldLokasi.set);
        if (!isMounted()) return;
        await loadBukuData();
      } catch (error) {
        debugError('Opening the book list broke off', error);
        if (isMounted()) setListLoading(false);
      } finally {
        // Being in `finally`, this also runs after an early return or an error, so categories that
        // did arrive are shown even if the book load threw. A setter that was never given a value
        // releases nothing, and its list stays as it was.
        heldKategori.release();
        heldLokasi.release();
      }
    };
    void initializeData();
  }, [
    awaitOpening,
    loadKategoriData,
    loadPerpusData,
    loadBukuData,
    isMounted,
    setKategori,
    setLokasi,
    setListLoading,
    requestToken,
  ]);

  // The setters take effect only at the next draw, so `filters.current` still holds the old values
  // here. With "laut" in the search field, a plain `loadBukuData()` would search for "laut" once
  // more; hence `NO_FILTERS` is passed.
  const resetFilter = () => {
    setSearch('');
    setKodeKategori('');
    setKodePerpus('');
    void loadBukuData(NO_FILTERS);
  };

  const resetForm = useCallback(() => {
    setForm(EMPTY_FORM);
    setEditing(undefined);
  }, []);
  const reloadBuku = useCallback(() => void loadBukuData(), [loadBukuData]);
  const { busy, sendChange } = useChangeSender({ isMounted, formRound, resetForm, reload: reloadBuku });

  const closeDialog = () => setDialog(undefined);

  // `editing` keeps the row as it was when opened, and its code addresses the update; `form` is a
  // separate copy that the user changes.
  const handleEditClick = useCallback(
    (record: BukuRecord) => {
      formRound.begin();
      setEditing(record);
      setForm(formOf(record));
      setDialog('edit');
    },
    [formRound],
  );

  // The form is checked before anything is sent, and a problem leaves the dialog open with its
  // input. In edit mode the check also ensures that `editing` is set, so the '' fallback for its
  // code only satisfies the types.
  const save = async (mode: SaveMode) => {
    const problem = formProblem(form, mode, editing);
    if (problem !== undefined) {
      showAlert('Error', problem);
      return;
    }
    const request = () =>
      mode === 'add' ? addBuku(requestToken(), form) : updateBuku(requestToken(), editing?.kode ?? '', form);
    // the back key may have closed this dialog meanwhile, and a picker opened
    await sendChange(request, SAVE_TEXTS[mode], () =>
      setDialog((open) => (open === mode ? undefined : open)),
    );
  };
  const handleAddBuku = () => void save('add');
  const handleEditBuku = () => void save('edit');

  // Nothing is sent until "Hapus" is pressed in the alert. If the screen is gone when the reply
  // comes, the outcome is not told and no reload starts.
  const handleDeleteBuku = useCallback(
    (record: BukuRecord) => {
      const remove = async () => {
        const outcome = await deleteBuku(requestToken(), record.kode);
        if (!isMounted()) return;
        settleChange(outcome, DELETE_TEXTS, { name: 'Book delete', reload: () => void loadBukuData() });
      };
      showAlert('Konfirmasi Hapus', `Apakah Anda yakin ingin menghapus buku "${record.judul_buku}"?`, [
        { text: 'Batal', style: 'cancel' },
        { text: 'Hapus', style: 'destructive', onPress: () => void remove() },
      ]);
    },
    [isMounted, loadBukuData, requestToken],
  );

  // Each card looks up its names by code, so the maps save a search through the list per row. They
  // are rebuilt only when their list changes.
  const kategoriNames = useMemo(() => namesByKode(kategori), [kategori]);
  const perpusNames = useMemo(() => namesByKode(lokasi), [lokasi]);
  const keyOf = useMemo(() => rowKeys(buku, (book) => book.kode), [buku]);

  const renderBukuItem = useCallback(
    ({ item, index }: { item: BukuRecord; index: number }) => (
      <BukuCard
        record={item}
        position={index + 1}
        kategoriLabel={kategoriLabel(item, kategoriNames)}
        perpusLabel={perpusLabel(item, perpusNames)}
        onEdit={handleEditClick}
        onDelete={handleDeleteBuku}
      />
    ),
    [kategoriNames, perpusNames, handleEditClick, handleDeleteBuku],
  );

  // `||` also passes over an empty name: with '003' chosen and no name for it, the button shows
  // "003" instead of staying blank.
  const kategoriFilterLabel =
    kodeKategori === '' ? 'Semua Kategori' : kategoriNames.get(kodeKategori) || kodeKategori;
  const perpusFilterLabel = kodePerpus === '' ? 'Semua Lokasi' : perpusNames.get(kodePerpus) || kodePerpus;

  // Choosing a filter only stores its code; the list follows when the search is submitted or
  // "Cari" is pressed. A reload after a save or delete picks up such a pending filter too.
  return (
    <DataScreenFrame
      loading={isLoading || books.loading}
      ready={!isLoading}
      loadingText="Memuat data buku..."
      navigation={navigation}
      title="Daftar Buku"
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    >
      <RecordList
        data={buku}
        keyExtractor={keyOf}
        renderItem={renderBukuItem}
        header={
          <FilterHeader
            shown={filterShown}
            onToggle={() => setFilterShown((shown) => !shown)}
            panel={
              <FilterPanel>
                <SearchField
                  placeholder="Cari judul buku..."
                  value={search}
                  onChangeText={setSearch}
                  onSubmit={() => void loadBukuData()}
                />
                <FilterRow>
                  <FilterButton label={kategoriFilterLabel} onPress={() => setDialog('kategori')} />
                  <FilterButton label={perpusFilterLabel} onPress={() => setDialog('perpus')} />
                </FilterRow>
                <FilterActions onCari={() => void loadBukuData()} onReset={resetFilter} />
              </FilterPanel>
            }
            count={<CountLine count={buku.length} unit=" buku ditemukan" />}
          />
        }
        empty={<EmptyState text="Tidak ada data buku ditemukan" onRetry={() => void loadBukuData()} />}
        minRowHeight={BUKU_ROW_MIN}
        minHeaderHeight={FILTER_HEADER_MIN_HEIGHT}
      />
      <FloatingButton
        onPress={() => {
          // Closing a dialog leaves `form` and `editing` as they were, so they are cleared here;
          // otherwise a cancelled edit's values would show up in the add form.
          formRound.begin();
          resetForm();
          setDialog('add');
        }}
      />
      {dialog === 'add' || dialog === 'edit' ? (
        <BukuFormDialog
          mode={dialog}
          form={form}
          onChange={(change) => setForm((current) => ({ ...current, ...change }))}
          kategori={kategori}
          lokasi={lokasi}
          onReloadKategori={() => void loadKategoriData()}
          onReloadLokasi={() => void loadPerpusData()}
          busy={busy}
          onSave={dialog === 'add' ? handleAddBuku : handleEditBuku}
          onCancel={closeDialog}
        />
      ) : null}
      {dialog === 'kategori' || dialog === 'perpus' ? (
        <FilterPicker
          mode={dialog}
          kategori={kategori}
          lokasi={lokasi}
          onChoose={(kode) => {
            // `kode` is '' for "Semua", the same value these states start with, so choosing it
            // removes the filter.
            if (dialog === 'kategori') setKodeKategori(kode);
            else setKodePerpus(kode);
            closeDialog();
          }}
          onClose={closeDialog}
        />
      ) : null}
    </DataScreenFrame>
  );
}
