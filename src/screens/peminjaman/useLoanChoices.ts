import { useCallback, useRef, useState } from 'react';

import { debugLog } from '../../service/debugLog';
import {
  getAdikPilihan,
  getBukuPilihan,
  type AdikPilihanRecord,
  type BukuPilihanRecord,
} from '../../service/peminjaman';
import { useSession } from '../../session/SessionProvider';
import { PEMINJAMAN_SCREEN } from '../policies';
import { useResource } from '../useResource';

export type LoanPicker = 'adik' | 'buku' | undefined;

/**
 * The children and books the new-loan dialog offers for its library, what was chosen from them and
 * the pickers' search texts. Held by the screen, so that they survive its loading view.
 */
export function useLoanChoices(isMounted: () => boolean) {
  const { requestToken } = useSession();
  const books = useResource<BukuPilihanRecord>(PEMINJAMAN_SCREEN.bukuPilihan, isMounted);
  const children = useResource<AdikPilihanRecord>(PEMINJAMAN_SCREEN.adikPilihan, isMounted);
  const { records: bukuList, load: loadBuku, setRecords: setBukuList } = books;
  const { records: adikList, load: loadAdik, setRecords: setAdikList } = children;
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
    (kodePerpus: string, mine: number) =>
      loadBuku(() => getBukuPilihan(requestToken(), kodePerpus), {
        current: () => isCurrent(mine, 'get_buku'),
      }),
    [loadBuku, isCurrent, requestToken],
  );

  const loadAdikData = useCallback(
    (kodePerpus: string, mine: number) =>
      loadAdik(() => getAdikPilihan(requestToken(), kodePerpus), {
        current: () => isCurrent(mine, 'get_adik_pinjam'),
      }),
    [loadAdik, isCurrent, requestToken],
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
    [loadBukuData, loadAdikData, setBukuList, setAdikList],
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
  }, [setBukuList, setAdikList]);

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
