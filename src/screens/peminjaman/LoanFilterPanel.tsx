/*
 * Lays out the loan list's search field, filter buttons and action buttons, keeping no state of
 * its own. Typing reports each text through `onSearch`, whereas the submit key and "Cari" both
 * call `onCari`. The filter buttons only ask the parent to open a choice.
 */
import { FilterActions, FilterButton, FilterPanel, FilterRow, SearchField } from '../../ui/FilterPanel';

interface LoanFilterPanelProps {
  search: string;
  onSearch: (text: string) => void;
  /** what the library and status buttons show */
  perpusLabel: string;
  statusLabel: string;
  /**
   * An empty string makes the button fall back to "Tanggal Dari"; any other text is shown
   * unchanged. `tglSampai` works the same way.
   */
  tglDari: string;
  tglSampai: string;
  onPickPerpus: () => void;
  onPickStatus: () => void;
  onPickDari: () => void;
  onPickSampai: () => void;
  /** the submit key and "Cari" */
  onCari: () => void;
  onReset: () => void;
}

export function LoanFilterPanel(props: LoanFilterPanelProps) {
  return (
    <FilterPanel>
      <SearchField
        placeholder="Cari judul buku atau nama adik ..."
        value={props.search}
        onChangeText={props.onSearch}
        onSubmit={props.onCari}
      />
      <FilterRow>
        <FilterButton label={props.perpusLabel} onPress={props.onPickPerpus} />
        <FilterButton label={props.statusLabel} onPress={props.onPickStatus} />
      </FilterRow>
      <FilterRow>
        <FilterButton label={props.tglDari || 'Tanggal Dari'} onPress={props.onPickDari} />
        <FilterButton label={props.tglSampai || 'Tanggal Sampai'} onPress={props.onPickSampai} />
      </FilterRow>
      <FilterActions onCari={props.onCari} onReset={props.onReset} />
    </FilterPanel>
  );
}
