// A loan may also be closed because the book was lost or damaged while out, with a note; its
// status stays one of the three (KEMBALI: it is no longer out) and `closed_as` tells which. A book
// taken out of the collection (worn out, lost) keeps its row and code, so that its loans and a
// later stocktake still name it, and it can be put back; the day, why and by whom are kept.
const COLUMNS = `
ALTER TABLE loans ADD COLUMN closed_as TEXT NOT NULL DEFAULT '' CHECK (closed_as IN ('', 'HILANG', 'RUSAK'));
ALTER TABLE loans ADD COLUMN closed_note TEXT NOT NULL DEFAULT '';
ALTER TABLE books ADD COLUMN ditarik_pada TEXT;
ALTER TABLE books ADD COLUMN ditarik_alasan TEXT NOT NULL DEFAULT '';
ALTER TABLE books ADD COLUMN ditarik_oleh TEXT NOT NULL DEFAULT '';
-- the report counts the few loans closed so without reading the period's others
CREATE INDEX loans_closed_as ON loans(closed_as, tglpinjam, kodeperpus) WHERE closed_as <> '';
`;

export const SQLITE_LOSSES = COLUMNS;
export const POSTGRES_LOSSES = COLUMNS.replaceAll(' TEXT', ' text COLLATE "C"');
