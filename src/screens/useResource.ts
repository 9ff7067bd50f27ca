import { useCallback, useState } from 'react';

import type { Outcome } from '../service/request';
import { settleLoad, type LoadPolicy } from './loadPolicy';

interface LoadOptions<T> {
  /** takes the rows in place of the list itself, as a pick list held back for the opening does */
  show?: (rows: T[]) => void;
  /** whether the reply still counts when it lands: the screen is open, its request still the last */
  current?: () => boolean;
}

const asRows = <T>(rows: T[]): T[] => rows;

/**
 * One list of a screen and its loads, each reply acted on as `policy` says. `loading` is the
 * screen's loading view, on from the start, for the loads that put it up or take it down.
 */
export function useResource<T>(policy: LoadPolicy, isMounted: () => boolean) {
  const [records, setRecords] = useState<T[]>([]);
  const [loading, setLoading] = useState(policy.loading !== 'none');

  /** Loads from a reply that holds the rows among other things; `rowsOf` finds them. */
  const loadFrom = useCallback(
    async <R>(
      request: () => Promise<Outcome<R>>,
      rowsOf: (reply: R) => T[] | undefined,
      { show = setRecords, current = isMounted }: LoadOptions<T> = {},
    ) => {
      if (policy.loading === 'covers') setLoading(true);
      const outcome = await request();
      if (!current()) return;
      settleLoad(policy, outcome, rowsOf, show);
      if (policy.loading !== 'none') setLoading(false);
    },
    [policy, isMounted],
  );

  const load = useCallback(
    (request: () => Promise<Outcome<T[]>>, options?: LoadOptions<T>) => loadFrom(request, asRows, options),
    [loadFrom],
  );

  return { records, setRecords, loading, setLoading, load, loadFrom };
}
