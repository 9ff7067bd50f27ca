import { useEffect, useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdikCard } from '../screens/adik/AdikCard';
import { BukuCard } from '../screens/daftarBuku/BukuCard';
import { PeminjamanItem } from '../screens/peminjaman/PeminjamanItem';
import { readAdik } from '../service/adik';
import { readBuku } from '../service/buku';
import { readPeminjamanPage } from '../service/peminjaman';
import { CountLine } from '../ui/CountLine';
import { DataScreenFrame } from '../ui/DataScreenFrame';
import { EmptyState } from '../ui/EmptyState';
import { FILTER_HEADER_MIN_HEIGHT, FilterHeader } from '../ui/FilterHeader';
import { FloatingButton } from '../ui/FloatingButton';
import { RecordList } from '../ui/RecordList';
import type { AppNavigation } from './routes';

const none = () => {};
const stay: AppNavigation = {
  navigate: none,
  replace: none,
  goBack: none,
  popTo: none,
  addListener: () => none,
};
const keyOf = (_row: unknown, index: number) => String(index);

// as many cards as a window shows; read as the service's replies are, each field filled, so that
// every part of a card draws
const WINDOW = 8;
const windowOf = <T,>(row: T): T[] => Array.from({ length: WINDOW }, () => row);
const adik = readAdik(
  windowOf({
    id: 1,
    nama: '-',
    tgllahir: '-',
    kelasjenjang: 'B',
    nmsekolah: '-',
    nmorangtua: '-',
    alamat: '-',
  }),
);
const buku = readBuku(
  windowOf({ kode: '-', judul_buku: '-', kodekategori: '-', kodeperpus: '-', label_buku: '-' }),
);
const loans =
  readPeminjamanPage({
    data: windowOf({
      id: 1,
      judul_buku: '-',
      nama_adik: '-',
      kelasjenjang: '-',
      status: 'PINJAM',
      tglkembali: '-',
    }),
    pagination: { page: 1, total_pages: 1 },
  })?.rows ?? [];

function List<T>({ rows, drawn, card }: { rows: T[]; drawn: boolean; card: (row: T) => ReactElement }) {
  return (
    <DataScreenFrame
      loading={!drawn}
      ready
      loadingText=""
      navigation={stay}
      title=""
      userNama=""
      onLogoutPress={none}
    >
      <RecordList
        data={drawn ? rows : []}
        keyExtractor={keyOf}
        renderItem={({ item }) => card(item)}
        header={
          <FilterHeader
            shown={false}
            onToggle={none}
            panel={null}
            count={<CountLine count={drawn ? rows.length : 0} unit="" />}
          />
        }
        empty={<EmptyState text="" onRetry={none} />}
        minRowHeight={100}
        minHeaderHeight={FILTER_HEADER_MIN_HEIGHT}
      />
      <FloatingButton onPress={none} />
    </DataScreenFrame>
  );
}

/**
 * The data screens' lists as an opening draws them: hidden beneath the loading view, then with
 * their rows, a window of cards of each kind. The web draws them out of sight behind the splash:
 * the browser compiles a function of the script when it is first called, and makes it faster as
 * it runs again, which at a screen's first opening was more than the rest of its own work.
 * `whenIdle` schedules each step; `onDrawn` follows the last.
 */
export function WarmUpLists({
  whenIdle,
  onDrawn,
}: {
  whenIdle: (step: () => void) => void;
  onDrawn: () => void;
}) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    whenIdle(() => (drawn ? onDrawn() : setDrawn(true)));
  }, [drawn, whenIdle, onDrawn]);
  return (
    <SafeAreaProvider>
      <List
        rows={adik}
        drawn={drawn}
        card={(row) => <AdikCard record={row} position={1} lokasi={[]} onEdit={none} onDelete={none} />}
      />
      <List
        rows={buku}
        drawn={drawn}
        card={(row) => (
          <BukuCard
            record={row}
            position={1}
            kategoriLabel="-"
            perpusLabel="-"
            onEdit={none}
            onDelete={none}
          />
        )}
      />
      <List
        rows={loans}
        drawn={drawn}
        card={(row) => <PeminjamanItem record={row} onKembali={none} onBatal={none} />}
      />
    </SafeAreaProvider>
  );
}
