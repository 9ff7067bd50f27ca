import type { ComponentProps } from 'react';

import { LoadingCover } from './LoadingCover';
import { ScreenFrame } from './ScreenFrame';

interface DataScreenFrameProps extends ComponentProps<typeof ScreenFrame> {
  /** the list-loading flag, or the session record still being read */
  loading: boolean;
  /** the session record has been read */
  ready: boolean;
  loadingText: string;
}

/** A data screen's frame, with the loading view in place of the whole screen while a list loads. */
export function DataScreenFrame({ loading, ready, loadingText, ...frame }: DataScreenFrameProps) {
  return (
    <LoadingCover loading={loading} ready={ready} text={loadingText}>
      <ScreenFrame {...frame} />
    </LoadingCover>
  );
}
