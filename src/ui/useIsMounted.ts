import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the screen is still open: a reply may land after it has closed, and must then
 * change nothing, alerts included.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
