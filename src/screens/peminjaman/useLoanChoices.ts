import { useCallback, useRef, useState } from 'react';

import { debugLog } from '../../service/debugLog';
import {
  getAdikPilihan,
  getBukuPilihan,
  type AdikPilihanRecord,
  type BukuPilihanRecord,
} from '../../service/peminjaman';
import { messageOr } from '../../service/request';
import { requestToken } from '../../session/sessionValues';
import { showAlert } from '../../ui/alert';

export type LoanPicker = 'adik' | 'buku' | undefined;

/**
 * The children and books the new-loan dialog offers for its library, what was chosen from them and
 * the pickers' search texts. Held by the screen, so that they survive its loading view.
 */
export function useLoanChoices(isMounted: () => boolean) {
  const [bukuList, setBukuList] = useState<BukuPilihanRecord[]>([]);
  const [adikList, setAdikList] = useState<AdikPilihanRecord[]>([]);
  const [chosenAdik, setChosenAdik] = useState<AdikPilihanRecord>();
  const [chosenBuku, setChosenBuku] = useState<BukuPilihanRecord>();
  const [adikSearch, setAdikSearch] = useState('');
  const [bukuSearch, setBukuSearch] = useState('');
  const [picker, setPicker] = useState<LoanPicker>();

  // Every library choice, and every reset, starts a new round. A reply of an earlier round is
  // dropped, alert and all, so that a book or child of one library is never offered for another.
  const round = useRef(0);
  const isCurrent = useCallback(
    (mine: number, what: string) => {
      if (!isMounted()) return false;
      if (round.current === mine) return true;
      debugLog(`${what}: reply for an earlier library choice dropped`);
      return false;
    },
    [isMounted],
  );

  const loadBukuData = useCallback(
    async (kodePerpus: string, mine: number) => {
      const outcome = await getBukuPilihan(requestToken(), kodePerpus);
      if (!isCurrent(mine, 'get_buku')) return;
      switch (outcome.kind) {
        case 'ok':
          setBukuList(outcome.value);
          break;
        case 'refused':
          showAlert('Error', messageOr(outcome.message, 'Gagal memuat data buku'));
          setBukuList([]);
          break;
        case 'notJson':
        case 'network':
          showAlert('Error', 'Terjadi kesalahan saat memuat data buku');
          setBukuList([]);
          break;
      }
    },
    [isCurrent],
  );

  // a failure here shows only as the child picker's empty text
  const loadAdikData = useCallback(
    async (kodePerpus: string, mine: number) => {
      const outcome = await getAdikPilihan(requestToken(), kodePerpus);
      if (!isCurrent(mine, 'get_adik_pinjam')) return;
      if (outcome.kind === 'ok') {
        setAdikList(outcome.value);
        return;
      }
      debugLog('get_adik_pinjam failed:', outcome.kind === 'refused' ? outcome.message : outcome.kind);
      setAdikList([]);
    },
    [isCurrent],
  );

  /** Asks for both lists of a library at once; each fills when its own reply lands. */
  const loadFor = useCallback(
    (kodePerpus: string) => {
      round.current += 1;
      const mine = round.current;
      setBukuList([]);
      setAdikList([]);
      void loadBukuData(kodePerpus, mine);
      void loadAdikData(kodePerpus, mine);
    },
    [loadBukuData, loadAdikData],
  );

  /** Forgets the lists, the choices and the search texts; opens and closes nothing. */
  const clear = useCallback(() => {
    round.current += 1;
    setBukuList([]);
    setAdikList([]);
    setChosenAdik(undefined);
    setChosenBuku(undefined);
    setAdikSearch('');
    setBukuSearch('');
  }, []);

  return {
    bukuList,
    adikList,
    chosenAdik,
    setChosenAdik,
    chosenBuku,
    setChosenBuku,
    adikSearch,
    setAdikSearch,
    bukuSearch,
    setBukuSearch,
    picker,
    setPicker,
    loadFor,
    clear,
  };
}

export type LoanChoices = ReturnType<typeof useLoanChoices>;
