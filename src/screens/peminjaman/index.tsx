/*
 * Runs the loan screen: a filtered, paged list of loans and the dialogs that add, return or cancel
 * one. The list, the filters, the form and the open dialogs are state of this one component, and
 * the dialogs get only values and callbacks. Editing a filter changes state alone; a load goes out
 * on search, reset, page change or retry, or through the reload given to the change sender.
 * Adding, returning and cancelling share one `form` and one `sendChange`: opening a dialog begins
 * a form round and prepares the form, and saving checks the required fields before anything is
 * sent.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ScreenProps } from '../../app/routes';
import { lokasiNama, type LokasiRecord } from '../../service/lokasi';
import {
  addPeminjaman,
  batalPeminjaman,
  getPeminjaman,
  getPerpus,
  kembaliPeminjaman,
  type PeminjamanFilters,
  type PeminjamanForm,
  type PeminjamanRecord,
} from '../../service/peminjaman';
import { useSession } from '../../session/SessionProvider';
import { showAlert } from '../../ui/alert';
import { todayText } from '../../ui/calendar';
import { CountLine } from '../../ui/CountLine';
import { DataScreenFrame } from '../../ui/DataScreenFrame';
import { DatePickerDialog } from '../../ui/DatePickerDialog';
import { EmptyState } from '../../ui/EmptyState';
import { FILTER_HEADER_MIN_HEIGHT, FilterHeader } from '../../ui/FilterHeader';
import { FloatingButton } from '../../ui/FloatingButton';
import { RecordList } from '../../ui/RecordList';
import { firstProblem } from '../firstProblem';
import { heldSetter } from '../heldSetter';
import { rowKeys } from '../rowKeys';
import { PEMINJAMAN_SCREEN } from '../policies';
import { useChangeSender } from '../useChangeSender';
import { useResource } from '../useResource';
import { useFormRound } from '../useFormRound';
import { useDataScreenOpening } from '../opening';
import { CancelDialog } from './CancelDialog';
import { statusLabel } from './colors';
import { DATE_PICKER_YEARS, datePickerTitle, type DateKind } from './dateKinds';
import { PerpusFilterPicker, StatusFilterPicker } from './FilterPickers';
import { LoanDialog } from './LoanDialog';
import { LoanFilterPanel } from './LoanFilterPanel';
import { ADD_TEXTS, BATAL_TEXTS, EMPTY_FORM, KEMBALI_TEXTS, NO_FILTERS } from './loanForm';
import { Pagination } from './Pagination';
import { PeminjamanItem } from './PeminjamanItem';
import { ReturnDialog } from './ReturnDialog';
import { useLoanChoices } from './useLoanChoices';

/**
 * One value rather than two flags, so the two filter pickers cannot be open together.
 */
type FilterPicker = 'perpus' | 'status' | undefined;
/**
 * Which dialog is open on the `selected` loan; undefined when neither is.
 */
type LoanAction = 'kembali' | 'batal' | undefined;

// a closed loan's card: title, borrower, library and the loan date
const PEMINJAMAN_ROW_MIN = 125;

/**
 * The id as text, so 11 and '11' count as the same loan. A record without an id gives undefined,
 * not the text 'undefined', which several such rows would share.
 */
const identityOf = (record: PeminjamanRecord) => (record.id === undefined ? undefined : String(record.id));

export function PeminjamanScreen({ navigation }: ScreenProps<'Peminjaman'>) {
  // `isLoading` here concerns the opening of the screen; the loan list has its own `loading`, and
  // the frame below combines the two.
  const { userData, isLoading, handleLogoutPress, isMounted, awaitOpening } = useDataScreenOpening(
    navigation,
    'Peminjaman',
  );
  const { requestToken } = useSession();

  const loanList = useResource<PeminjamanRecord>(PEMINJAMAN_SCREEN.peminjaman, isMounted);
  const libraries = useResource<LokasiRecord>(PEMINJAMAN_SCREEN.perpus, isMounted);
  const { records: loans, loadFrom: loadLoans, setLoading: setListLoading } = loanList;
  const { records: perpus, load: loadPerpus, setRecords: setPerpus } = libraries;
  // For the search text and the four filters below, '' means not set.
  const [search, setSearch] = useState('');
  const [kodePerpus, setKodePerpus] = useState('');
  const [status, setStatus] = useState('');
  const [tglDari, setTglDari] = useState('');
  const [tglSampai, setTglSampai] = useState('');
  // Both page numbers are taken from the last usable reply, not from the button pressed, so they
  // change together with the rows.
  const [page, setPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [filterShown, setFilterShown] = useState(false);
  const [filterPicker, setFilterPicker] = useState<FilterPicker>();
  // The value is captured as the picker opens, and `kind` tells `handleDateSelect` which of the
  // four fields gets the answer.
  const [datePicker, setDatePicker] = useState<{ kind: DateKind; value: string }>();
  const [loanOpen, setLoanOpen] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  const [loanAction, setLoanAction] = useState<LoanAction>();
  // Stays set after its dialog closes; `loanAction` alone decides whether a dialog shows.
  const [selected, setSelected] = useState<PeminjamanRecord>();
  // Shared by the add, return and cancel dialogs, so each opening prepares the fields it uses.
  const [form, setForm] = useState<PeminjamanForm>(EMPTY_FORM);
  const formRound = useFormRound();
  const choices = useLoanChoices(isMounted);

  // loads started from a reply read the search text and filters as they are then
  const filters = useRef(NO_FILTERS);
  // Assigned on every render, so a callback can read the current filters without listing them as
  // dependencies. With them as dependencies, `loadPeminjamanData` would change at each keystroke
  // and the opening effect below would run again.
  filters.current = { search, kodePerpus, status, tglDari, tglSampai };

  // `show` lets the caller take the records in place of the usual setter; the reload buttons of
  // the pickers call this without it.
  const loadPerpusData = useCallback(
    (show?: (records: LokasiRecord[]) => void) => loadPerpus(() => getPerpus(requestToken()), { show }),
    [loadPerpus, requestToken],
  );

  // `sent` defaults to the ref at the moment of the call. A caller that has just set filter state
  // must pass its own filters, because the ref changes only at the next render.
  const loadPeminjamanData = useCallback(
    (wanted = 1, sent: PeminjamanFilters = filters.current) =>
      loadLoans(
        () => getPeminjaman(requestToken(), wanted, sent),
        (reply) => {
          // Without a usable reply the page numbers stay as they were, still matching the rows
          // they came with.
          if (reply === undefined) return undefined;
          setPage(reply.page);
          setTotalPages(reply.totalPages);
          return reply.rows;
        },
      ),
    [loadLoans, requestToken],
  );

  useEffect(() => {
    // The order matters: wait for the opening, then load the libraries, then the first page of
    // loans. The mounted check is repeated after each wait, as the user may have left meanwhile.
    const initializeData = async () => {
      await awaitOpening();
      if (!isMounted()) return;
      if (requestToken() !== '') {
        // The libraries go to `held.set` instead of straight to `setPerpus`, and are released only
        // when the loan load is over.
        const held = heldSetter(setPerpus);
        await loadPerpusData(held.set);
        try {
          if (isMounted()) await loadPeminjamanData(1);
        } finally {
          // In `finally`, so the libraries are released even when the loan load throws or is
          // skipped.
          held.release();
        }
      } else {
        // With no token nothing is requested, so no reply would ever end the list's loading state;
        // it is ended here.
        setListLoading(false);
      }
    };
    void initializeData();
  }, [awaitOpening, loadPerpusData, loadPeminjamanData, isMounted, setPerpus, setListLoading, requestToken]);

  // `NO_FILTERS` is passed explicitly: the setters take effect at the next render, and until then
  // `filters.current` still holds the old values.
  const resetFilter = () => {
    setSearch('');
    setKodePerpus('');
    setStatus('');
    setTglDari('');
    setTglSampai('');
    setPage(1);
    void loadPeminjamanData(1, NO_FILTERS);
  };

  const { clear: clearChoices } = choices;
  // Clearing the choices also starts a new round there, so a list reply still on its way cannot
  // refill the emptied form. The dialog itself is neither opened nor closed.
  const resetForm = useCallback(() => {
    setForm(EMPTY_FORM);
    clearChoices();
    setStep(1);
  }, [clearChoices]);

  // Merges into the current form, so two changes made before a render both survive.
  const changeForm = (change: Partial<PeminjamanForm>) => setForm((current) => ({ ...current, ...change }));

  const showDatePicker = (kind: DateKind, value: string) => setDatePicker({ kind, value });
  // A 'dari' or 'sampai' date goes to the filters, a 'pinjam' or 'kembali' date to the form.
  // Picking a filter date does not start a load.
  const handleDateSelect = (date: string) => {
    switch (datePicker?.kind) {
      case 'dari':
        setTglDari(date);
        break;
      case 'sampai':
        setTglSampai(date);
        break;
      case 'pinjam':
        changeForm({ tglpinjam: date });
        break;
      case 'kembali':
        changeForm({ tglkembali: date });
        break;
    }
    setDatePicker(undefined);
  };

  // `loadFor` empties both lists before it asks for the new ones, so step 2 opens without the
  // previous library's children and books.
  const handlePilihPerpus = (kode: string) => {
    changeForm({ kodeperpus: kode });
    choices.loadFor(kode);
    setStep(2);
  };

  // The picker is closed here because clearing the choices leaves it alone; otherwise it would
  // still be open when the dialog is next shown.
  const closeLoanDialog = () => {
    setLoanOpen(false);
    choices.setPicker(undefined);
  };

  // Keeps its identity between renders and reads the filters through the ref, so a reload after a
  // change uses the filters of that moment.
  const reloadFirstPage = useCallback(() => void loadPeminjamanData(1), [loadPeminjamanData]);
  const { busy, sendChange } = useChangeSender({ isMounted, formRound, resetForm, reload: reloadFirstPage });

  // Returns true when the caller must stop; an undefined problem shows nothing and returns false.
  const refuse = (problem: string | undefined): boolean => {
    if (problem === undefined) return false;
    showAlert('Error', problem);
    return true;
  };

  const handleAddPeminjaman = () => {
    // Only '' counts as missing, so a numeric id of 0 passes. A child without an id was stored as
    // '' and is refused here.
    const missing = [form.kodeperpus, form.idadik, form.kodebuku, form.tglpinjam].some((v) => v === '');
    if (refuse(firstProblem([[missing, 'Perpustakaan, Adik, Buku, dan Tanggal Pinjam wajib diisi']]))) return;
    void sendChange(() => addPeminjaman(requestToken(), form), ADD_TEXTS, closeLoanDialog);
  };

  const closeLoanAction = () => setLoanAction(undefined);

  const handleKembaliPeminjaman = () => {
    // A return needs a loan and a date. The date is filled in as the dialog opens, so this
    // normally passes at once.
    const missing = selected === undefined || form.tglkembali === '';
    if (refuse(firstProblem([[missing, 'Tanggal pengembalian wajib diisi']]))) return;
    void sendChange(
      () => kembaliPeminjaman(requestToken(), selected?.id, form.tglkembali),
      KEMBALI_TEXTS,
      closeLoanAction,
    );
  };

  const handleBatalPeminjaman = () => {
    // a reason of spaces is a reason: it goes exactly as typed
    const missing = selected === undefined || form.keterangan === '';
    if (refuse(firstProblem([[missing, 'Keterangan wajib diisi']]))) return;
    void sendChange(
      () => batalPeminjaman(requestToken(), selected?.id, form.keterangan),
      BATAL_TEXTS,
      closeLoanAction,
    );
  };

  const handleKembaliClick = useCallback(
    (record: PeminjamanRecord) => {
      // Every opening of a form dialog begins a round first, on the same `formRound` that the
      // change sender was given.
      formRound.begin();
      setSelected(record);
      // Today is only a suggestion, set afresh at each opening; the date picker can replace it.
      setForm((current) => ({ ...current, tglkembali: todayText() }));
      setLoanAction('kembali');
    },
    [formRound],
  );

  const handleBatalClick = useCallback(
    (record: PeminjamanRecord) => {
      formRound.begin();
      setSelected(record);
      // Emptied at each opening, so a reason typed for one loan is not carried over to the next.
      setForm((current) => ({ ...current, keterangan: '' }));
      setLoanAction('batal');
    },
    [formRound],
  );

  // Built from the whole list, so it is made again only when the rows change.
  const keyOf = useMemo(() => rowKeys(loans, identityOf), [loans]);
  // The handlers depend only on `formRound`, which keeps this renderer and the callbacks it passes
  // stable; that is what lets the memoised cards skip a render.
  const renderPeminjamanItem = useCallback(
    ({ item }: { item: PeminjamanRecord }) => (
      <PeminjamanItem record={item} onKembali={handleKembaliClick} onBatal={handleBatalClick} />
    ),
    [handleKembaliClick, handleBatalClick],
  );

  // a code that the library list no longer has still shows, as its code
  const perpusNama = lokasiNama(perpus, kodePerpus) || kodePerpus;
  // One text for each filter in use, added to the count line. Status 'KEMBALI' with a start date
  // of '2026-02-01' gives "Status: Dikembalikan" and "Dari: 2026-02-01".
  const additions = [
    ...(kodePerpus !== '' ? [`Perpustakaan: ${perpusNama}`] : []),
    ...(status !== '' ? [`Status: ${statusLabel(status)}`] : []),
    ...(tglDari !== '' ? [`Dari: ${tglDari}`] : []),
    ...(tglSampai !== '' ? [`Sampai: ${tglSampai}`] : []),
  ];

  // Shown only with rows on the screen and at least two pages; one page of 20 loans has no footer.
  const renderPagination = () =>
    loans.length > 0 && totalPages > 1 ? (
      <Pagination page={page} totalPages={totalPages} onPage={(wanted) => void loadPeminjamanData(wanted)} />
    ) : null;

  // `loading` covers both the opening and each list load, while `ready` follows the opening alone,
  // so a reload does not make the screen unready.
  return (
    <DataScreenFrame
      loading={isLoading || loanList.loading}
      ready={!isLoading}
      loadingText="Memuat data peminjaman..."
      navigation={navigation}
      title="Data Peminjaman Buku"
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    >
      <RecordList
        data={loans}
        keyExtractor={keyOf}
        renderItem={renderPeminjamanItem}
        header={
          <FilterHeader
            shown={filterShown}
            onToggle={() => setFilterShown((shown) => !shown)}
            panel={
              <LoanFilterPanel
                search={search}
                onSearch={setSearch}
                perpusLabel={kodePerpus !== '' ? perpusNama : 'Semua Perpustakaan'}
                statusLabel={statusLabel(status)}
                tglDari={tglDari}
                tglSampai={tglSampai}
                onPickPerpus={() => setFilterPicker('perpus')}
                onPickStatus={() => setFilterPicker('status')}
                onPickDari={() => showDatePicker('dari', tglDari)}
                onPickSampai={() => showDatePicker('sampai', tglSampai)}
                onCari={() => void loadPeminjamanData(1)}
                onReset={resetFilter}
              />
            }
            count={<CountLine count={loans.length} unit=" data ditemukan" additions={additions} />}
          />
        }
        empty={
          <EmptyState text="Tidak ada data peminjaman ditemukan" onRetry={() => void loadPeminjamanData(1)} />
        }
        footer={renderPagination()}
        minRowHeight={PEMINJAMAN_ROW_MIN}
        minHeaderHeight={FILTER_HEADER_MIN_HEIGHT}
      />
      <FloatingButton
        onPress={() => {
          // The form is reset on opening, not on closing, so a dialog closed with half-filled
          // fields still starts empty at step 1 next time.
          formRound.begin();
          resetForm();
          setLoanOpen(true);
        }}
      />
      {filterPicker === 'perpus' ? (
        <PerpusFilterPicker
          perpus={perpus}
          onChoose={(kode) => {
            // Stores the library and closes the picker; the list stays as it is until a search is
            // started.
            setKodePerpus(kode);
            setFilterPicker(undefined);
          }}
          onReload={() => void loadPerpusData()}
          onClose={() => setFilterPicker(undefined)}
        />
      ) : null}
      {filterPicker === 'status' ? (
        <StatusFilterPicker
          onChoose={(chosen) => {
            setStatus(chosen);
            setFilterPicker(undefined);
          }}
          onClose={() => setFilterPicker(undefined)}
        />
      ) : null}
      {loanOpen ? (
        <LoanDialog
          step={step}
          perpus={perpus}
          onReloadPerpus={() => void loadPerpusData()}
          onPilihPerpus={handlePilihPerpus}
          form={form}
          choices={choices}
          onPickDate={() => showDatePicker('pinjam', form.tglpinjam)}
          onChooseAdik={(adik) => {
            // The whole record is kept with the choices and only its id goes into the form; both
            // must be set together.
            choices.setChosenAdik(adik);
            changeForm({ idadik: adik.id ?? '' });
          }}
          onChooseBuku={(buku) => {
            // A book is sent by its `kode`, so that is what the form stores.
            choices.setChosenBuku(buku);
            changeForm({ kodebuku: buku.kode });
          }}
          busy={busy}
          onBack={() => setStep(1)}
          onCancel={closeLoanDialog}
          onSave={handleAddPeminjaman}
        />
      ) : null}
      {loanAction === 'kembali' ? (
        <ReturnDialog
          loan={selected}
          tglkembali={form.tglkembali}
          onPickDate={() => showDatePicker('kembali', form.tglkembali)}
          busy={busy}
          onSave={handleKembaliPeminjaman}
          onCancel={closeLoanAction}
        />
      ) : null}
      {loanAction === 'batal' ? (
        <CancelDialog
          loan={selected}
          keterangan={form.keterangan}
          onChangeKeterangan={(keterangan) => changeForm({ keterangan })}
          busy={busy}
          onSave={handleBatalPeminjaman}
          onCancel={closeLoanAction}
        />
      ) : null}
      {datePicker ? (
        <DatePickerDialog
          title={datePickerTitle(datePicker.kind)}
          years={DATE_PICKER_YEARS}
          value={datePicker.value}
          onConfirm={handleDateSelect}
          onCancel={() => setDatePicker(undefined)}
        />
      ) : null}
    </DataScreenFrame>
  );
}
