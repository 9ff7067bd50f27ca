import { debugLog } from '../service/debugLog';
import { messageOr, type Outcome } from '../service/request';
import { showAlert } from '../ui/alert';

/** What a fault leaves of the list the screen holds. */
export type ListAfter = 'kept' | 'emptied';

/**
 * How one fault is told: in an alert titled "Error" (for a refusal, the service's message, `text`
 * only when it gave none), or only in the debug log.
 */
export type FaultRule = { tell: 'alert'; text: string; list: ListAfter } | { tell: 'log'; list: ListAfter };

/** A failed request's alert may go on with the failure's own description after a colon. */
export type NetworkRule = FaultRule & { quotesDescription?: true };

/**
 * How a list load meets each way its reply can go wrong. Every fault also reaches the debug log.
 * `loading` says what it does with the screen's loading view: puts it up until the reply has been
 * handled, only takes it down once handled (the opening's view), or leaves it alone.
 */
export interface LoadPolicy {
  /** names the load in the debug log */
  name: string;
  loading: 'covers' | 'clears' | 'none';
  notJson: FaultRule;
  refused: FaultRule;
  network: NetworkRule;
  /**
   * A `success` reply without what the list is drawn from; absent where the reader takes any
   * data for a list, so that it is no fault.
   */
  malformed?: FaultRule;
}

export type LoadFault = 'notJson' | 'refused' | 'network' | 'malformed';

function tell(rule: FaultRule, text: (alertText: string) => string): void {
  if (rule.tell === 'alert') showAlert('Error', text(rule.text));
}

/**
 * Acts on a load's outcome as `policy` says: on success `rowsOf` takes the rows from the reply
 * (undefined when it lacks them) and `show` gets them; a fault is told, and `show` gets an empty
 * list where the rule empties it.
 */
export function settleLoad<R, T>(
  policy: LoadPolicy,
  outcome: Outcome<R>,
  rowsOf: (reply: R) => T[] | undefined,
  show: (rows: T[]) => void,
): void {
  const failed = (rule: FaultRule, text: (alertText: string) => string, detail: unknown) => {
    debugLog(`${policy.name} not loaded:`, detail);
    tell(rule, text);
    if (rule.list === 'emptied') show([]);
  };
  const same = (alertText: string) => alertText;
  switch (outcome.kind) {
    case 'ok': {
      const rows = rowsOf(outcome.value);
      if (rows !== undefined) {
        debugLog(`${policy.name}: ${rows.length} records`);
        show(rows);
      } else if (policy.malformed !== undefined) {
        failed(policy.malformed, same, 'the reply lacks what the list is drawn from');
      }
      break;
    }
    case 'notJson':
      failed(policy.notJson, same, 'the reply is not JSON');
      break;
    case 'refused':
      failed(policy.refused, (fallback) => messageOr(outcome.message, fallback), outcome.message);
      break;
    case 'network': {
      const { quotesDescription } = policy.network;
      const text = (alertText: string) =>
        quotesDescription ? `${alertText}: ${outcome.description}` : alertText;
      failed(policy.network, text, outcome.description);
      break;
    }
  }
}
