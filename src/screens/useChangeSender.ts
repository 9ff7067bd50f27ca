import { useCallback, useState } from 'react';

import { debugLog } from '../service/debugLog';
import { messageOr, type Outcome } from '../service/request';
import { showAlert } from '../ui/alert';
import type { useFormRound } from './useFormRound';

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

interface ChangeSenderOptions {
  isMounted: () => boolean;
  formRound: ReturnType<typeof useFormRound>;
  resetForm: () => void;
  /** loads the list again after a change, with the search text and filters in force */
  reload: () => void;
}

/**
 * A form's save: the busy flag while it is under way, the screen's own alert texts for its outcome,
 * and after a success the dialog closed and the form emptied (unless another form has begun since)
 * and the list loaded again. A request that ran out of time may have been carried out: the list is
 * loaded again so that the user can see, and the dialog keeps what was typed.
 */
export function useChangeSender({ isMounted, formRound, resetForm, reload }: ChangeSenderOptions) {
  const [busy, setBusy] = useState(false);

  const sendChange = useCallback(
    async (request: () => Promise<Outcome<null>>, texts: ChangeTexts, close: () => void) => {
      const stillCurrent = formRound.mark();
      setBusy(true);
      const outcome = await request();
      if (!isMounted()) return;
      setBusy(false);
      switch (outcome.kind) {
        case 'ok':
          showAlert('Sukses', texts.done);
          if (stillCurrent()) {
            close();
            resetForm();
          }
          reload();
          break;
        case 'refused':
          showAlert('Error', messageOr(outcome.message, texts.refused));
          break;
        case 'network':
          if (outcome.timedOut) {
            debugLog('Change outcome unknown: no reply in time');
            showAlert('Error', texts.unknown);
            reload();
            break;
          }
          debugLog('Change not made:', outcome.kind);
          showAlert('Error', texts.failed);
          break;
        case 'notJson':
          debugLog('Change not made:', outcome.kind);
          showAlert('Error', texts.failed);
          break;
      }
    },
    [isMounted, formRound, resetForm, reload],
  );

  return { busy, sendChange };
}
