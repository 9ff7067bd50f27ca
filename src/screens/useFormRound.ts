import { useMemo, useRef } from 'react';

/**
 * Counts the forms that a screen opens. The back key may close a dialog while its save is under
 * way, and the user may begin another form before the reply lands: the save's success then leaves
 * that newer form, and its dialog, as they are.
 */
export function useFormRound() {
  const round = useRef(0);
  return useMemo(
    () => ({
      /** a new form: "+", "✏️ Edit" or a row's button */
      begin: () => {
        round.current += 1;
      },
      /** taken when a save starts: tells later whether no other form has begun since */
      mark: () => {
        const mine = round.current;
        return () => round.current === mine;
      },
    }),
    [],
  );
}
