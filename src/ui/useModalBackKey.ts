import { useEffect, useRef } from 'react';

import { addModalBackListener } from './backHandler';

/** While a dialog or alert is shown, the back key closes it rather than the screen beneath. */
export function useModalBackKey(onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const subscription = addModalBackListener(() => latest.current());
    return () => subscription.remove();
  }, []);
}
