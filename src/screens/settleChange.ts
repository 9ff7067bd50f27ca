import { debugLog } from '../service/debugLog';
import { messageOr, type Outcome } from '../service/request';
import { showAlert } from '../ui/alert';

/**
 * What a change tells: its success, its refusal without a message, its failed request, and a
 * request whose reply did not come in time.
 */
export interface ChangeTexts {
  done: string;
  refused: string;
  failed: string;
  unknown: string;
}

interface ChangeSteps {
  /** names the change in the debug log */
  name: string;
  /** what a success does before the list loads again */
  onDone?: () => void;
  /** loads the list again, with the search text and filters in force */
  reload: () => void;
}

/**
 * Tells a change's outcome in the screen's own texts. A request that ran out of time may have been
 * carried out: the list is loaded again so that the user can see.
 */
export function settleChange(outcome: Outcome<null>, texts: ChangeTexts, steps: ChangeSteps): void {
  switch (outcome.kind) {
    case 'ok':
      showAlert('Sukses', texts.done);
      steps.onDone?.();
      steps.reload();
      break;
    case 'refused':
      showAlert('Error', messageOr(outcome.message, texts.refused));
      break;
    case 'network':
      if (outcome.timedOut) {
        debugLog(`${steps.name} outcome unknown: no reply in time`);
        showAlert('Error', texts.unknown);
        steps.reload();
        break;
      }
      debugLog(`${steps.name} not made:`, outcome.kind);
      showAlert('Error', texts.failed);
      break;
    case 'notJson':
      debugLog(`${steps.name} not made:`, outcome.kind);
      showAlert('Error', texts.failed);
      break;
  }
}
