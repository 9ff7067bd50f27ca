import { useCallback, useState } from 'react';

import type { Outcome } from '../service/request';
import { settleChange, type ChangeTexts } from './settleChange';
import type { useFormRound } from './useFormRound';

export type { ChangeTexts } from './settleChange';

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
 * and the list loaded again. After a request that ran out of time the dialog keeps what was typed.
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
      const onDone = () => {
        if (stillCurrent()) {
          close();
          resetForm();
        }
      };
      settleChange(outcome, texts, { name: 'Change', onDone, reload });
    },
    [isMounted, formRound, resetForm, reload],
  );

  return { busy, sendChange };
}
