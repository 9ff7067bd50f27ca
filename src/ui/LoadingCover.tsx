import type { ReactNode } from 'react';

import { LoadingView } from './LoadingView';

interface LoadingCoverProps {
  /** the list-loading flag, or the session record still being read */
  loading: boolean;
  /** the session record has been read, so the screen can be drawn as it will be shown */
  ready: boolean;
  text: string;
  children: ReactNode;
}

/** The loading view in place of the whole screen while a list loads. */
export function LoadingCover({ loading, text, children }: LoadingCoverProps) {
  return loading ? <LoadingView text={text} /> : children;
}
