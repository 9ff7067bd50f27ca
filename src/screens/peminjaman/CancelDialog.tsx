/*
 * Draws the form for cancelling a loan: a summary of the loan above a field for the reason. It
 * keeps no state, so the text, the busy flag and the handling of both buttons come from the
 * parent.
 */
import type { PeminjamanRecord } from '../../service/peminjaman';
import { FormDialog } from '../../ui/Dialog';
import { FieldLabel, FormInput } from '../../ui/FormFields';
import { BATAL_RED } from './colors';
import { LoanSummary } from './LoanSummary';

interface CancelDialogProps {
  loan: PeminjamanRecord | undefined;
  keterangan: string;
  onChangeKeterangan: (text: string) => void;
  busy: boolean;
  /**
   * Gets no arguments, as the parent already holds the text through `onChangeKeterangan`.
   */
  onSave: () => void;
  onCancel: () => void;
}

export function CancelDialog({
  loan,
  keterangan,
  onChangeKeterangan,
  busy,
  onSave,
  onCancel,
}: CancelDialogProps) {
  return (
    <FormDialog
      title="Pembatalan Peminjaman"
      saveLabel="Batalkan"
      saveColor={BATAL_RED}
      busy={busy}
      onSave={onSave}
      onCancel={onCancel}
    >
      <LoanSummary loan={loan} />
      <FieldLabel text="Keterangan Pembatalan *" />
      <FormInput
        placeholder="Masukkan alasan pembatalan..."
        lines={3}
        value={keterangan}
        onChangeText={onChangeKeterangan}
      />
    </FormDialog>
  );
}
