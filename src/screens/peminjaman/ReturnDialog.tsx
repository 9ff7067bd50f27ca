/*
 * Lays out the form for returning one loan and keeps no state of its own: the loan, the date and
 * the busy flag come in as props, and a press only calls back to the owner.
 */
import type { PeminjamanRecord } from '../../service/peminjaman';
import { FormDialog } from '../../ui/Dialog';
import { ChoiceField, FieldLabel } from '../../ui/FormFields';
import { KEMBALI_GREEN } from './colors';
import { LoanSummary } from './LoanSummary';

interface ReturnDialogProps {
  loan: PeminjamanRecord | undefined;
  /**
   * An empty string leaves the field to its placeholder.
   */
  tglkembali: string;
  onPickDate: () => void;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}

export function ReturnDialog({ loan, tglkembali, onPickDate, busy, onSave, onCancel }: ReturnDialogProps) {
  return (
    <FormDialog
      title="Pengembalian Buku"
      saveLabel="Kembalikan"
      saveColor={KEMBALI_GREEN}
      busy={busy}
      onSave={onSave}
      onCancel={onCancel}
    >
      <LoanSummary loan={loan} />
      <FieldLabel text="Tanggal Kembali *" />
      <ChoiceField value={tglkembali} placeholder="Pilih Tanggal Kembali (YYYY-MM-DD)" onPress={onPickDate} />
    </FormDialog>
  );
}
