// Test fixtures for the loan screen's tests; not a test itself.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { envelope, fetchDouble, type RouteTable } from '../../testing/fetchDouble';
import { renderScreen, signIn } from '../../testing/renderScreen';
import { PeminjamanScreen } from '.';

type Node = ReturnType<typeof screen.getByText>;

export const API = 'peminjaman_api.php';
export const GET_PERPUS = `${API} get_perpus`;
export const GET_PEMINJAMAN = `${API} get_peminjaman`;
export const GET_BUKU = `${API} get_buku`;
export const GET_ADIK = `${API} get_adik_pinjam`;
export const ADD = `${API} add_peminjaman`;
export const KEMBALI = `${API} kembali_peminjaman`;
export const BATAL = `${API} batal_peminjaman`;

export const LIBRARIES = [
  { kode: 'MGR', nama: 'Rumah Baca Margorejo' },
  { kode: 'SBB', nama: 'Taman Baca Sumber Bening' },
];

/** A loan as the list reply gives it. */
export function makeLoan(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    kodebuku: 'BK-0001',
    judul_buku: 'Kancil dan Buaya',
    idadik: 3,
    nama_adik: 'Ayu Lestari',
    kelasjenjang: 'TK B',
    kode_perpus: 'MGR',
    nama_perpustakaan: 'Rumah Baca Margorejo',
    tglpinjam: '2026-02-20',
    tglkembali: '',
    status: 'PINJAM',
    keterangan: '',
    ...overrides,
  };
}

/** A "get_peminjaman" reply. */
export function loanPage(rows: unknown[], page = 1, totalPages = 1): string {
  return envelope({
    data: rows,
    pagination: { page, limit: 20, total: rows.length, total_pages: totalPages },
  });
}

export const button = (name: string) => screen.getByRole('button', { name });
export const press = (name: string) => fireEvent.press(button(name));

/** The open dialog titled so, to look inside it. */
export function dialog(title: string) {
  const heading = screen.getByRole('header', { name: title });
  let node: Node | null = heading;
  while (node && node.props['aria-label'] !== title) node = node.parent;
  if (!node) throw new Error(`No dialog "${title}"`);
  return within(node);
}

/** The background of the nearest view around a text: a badge's colour. */
export function backgroundOf(text: string): unknown {
  let node: Node | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

/** Signed in, the screen open and its first page shown. */
export async function openScreen(routes: RouteTable = {}, rows: unknown[] = [makeLoan()]) {
  await signIn('tok-9');
  const requests = fetchDouble({
    [GET_PERPUS]: envelope(LIBRARIES),
    [GET_PEMINJAMAN]: loanPage(rows),
    ...routes,
  });
  const view = renderScreen(PeminjamanScreen);
  await screen.findByText(/ data ditemukan/);
  return { ...view, requests };
}

/** Only the Date is fixed; timers stay real, so the screen's own waits run as they do. */
export function fixToday(date: Date): void {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** Lets replies still in flight land, to see that they change nothing. */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}
