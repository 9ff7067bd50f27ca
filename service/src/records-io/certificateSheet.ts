import type { Writable } from 'node:stream';
import { longDate } from './dateWords';
import { A4, SHEET_MARGIN, type Line, type Sheet } from './labelLayouts';
import { BOLD, REGULAR, writePages, type Pen } from './labels';

export const PROGRAMME_NAME = 'Ombira Raya';

/** What a certificate says. */
export interface CertificateText {
  nama: string;
  tonggak: number;
  nama_perpustakaan: string;
  tercapai: string;
}

/** A5 across, two to an A4 sheet, cut apart at its middle. */
export const CERTIFICATE_SHEET: Sheet = {
  columns: 1,
  rows: 2,
  width: A4.width,
  height: A4.height / 2,
  left: 0,
  top: 0,
  pitchX: A4.width,
  pitchY: A4.height / 2,
  padding: 10,
};

// where to cut, on the sheet's margins only: a mark across a certificate would be printed on it
const MARK_LENGTH = 3;
const near = SHEET_MARGIN + 1;
export const CERTIFICATE_MARKS: readonly Line[] = [
  { x1: near, y1: A4.height / 2, x2: near + MARK_LENGTH, y2: A4.height / 2 },
  { x1: A4.width - near - MARK_LENGTH, y1: A4.height / 2, x2: A4.width - near, y2: A4.height / 2 },
];

const NAME_SIZES = [24, 20, 16];

/** The child's name as large as it fits on one line; at the smallest size on two, cut short only then. */
function nameLines(pen: Pen, nama: string): { size: number; lines: string[] } {
  for (const size of NAME_SIZES) {
    const lines = pen.fit(BOLD, size, nama, 1);
    if (!lines[0]?.endsWith('…')) return { size, lines };
  }
  const size = NAME_SIZES.at(-1)!;
  return { size, lines: pen.fit(BOLD, size, nama, 2) };
}

function drawCertificate(outer: Pen, certificate: CertificateText): void {
  outer.frame(0, 0.8);
  outer.frame(2.5, 0.3);
  const pen = outer.within(8);
  const top = pen.box.y;
  const centred = (font: string, size: number, text: string, y: number) =>
    pen.line(font, size, pen.fit(font, size, text, 1)[0] ?? '', top + y);
  centred(BOLD, 24, 'SERTIFIKAT MEMBACA', 8);
  centred(REGULAR, 12, `Program baca ${PROGRAMME_NAME}`, 22);
  centred(REGULAR, 12, 'diberikan dengan bangga kepada', 40);
  const name = nameLines(pen, certificate.nama);
  name.lines.forEach((line, i) =>
    pen.line(BOLD, name.size, line, top + 49 + i * pen.lineHeight(BOLD, name.size)),
  );
  centred(BOLD, 16, `yang telah membaca ${certificate.tonggak} buku`, 68);
  centred(REGULAR, 13, `di ${certificate.nama_perpustakaan}`, 80);
  centred(REGULAR, 12, `pada ${longDate(certificate.tercapai)}`, 91);
  const closing = 'Terus membaca, ya! Setiap buku membuka dunia baru.';
  centred(REGULAR, 11, closing, pen.box.height - pen.lineHeight(REGULAR, 11));
}

/** The certificates, two to an A4 sheet, into `output`; the number of sheets. */
export function writeCertificateSheets(
  certificates: readonly CertificateText[],
  output: Writable,
): Promise<number> {
  return writePages(
    certificates,
    CERTIFICATE_SHEET,
    'Sertifikat membaca',
    output,
    drawCertificate,
    CERTIFICATE_MARKS,
  );
}
