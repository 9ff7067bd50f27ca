import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { LoadingView } from './LoadingView';

interface LoadingCoverProps {
  /** the list-loading flag, or the session record still being read */
  loading: boolean;
  /** the session record has been read, so the screen can be drawn as it will be shown */
  ready: boolean;
  text: string;
  children: ReactNode;
}

/**
 * The loading view in place of the whole screen while a list loads. At the screen's opening, the
 * screen beneath is drawn while its lists load, hidden, so that the reply only adds its rows: on a
 * slow phone, drawing the whole screen after the reply doubled the wait. It is drawn in a task of
 * its own, once the screen has set off its wait, or at once when the screen is ready as it is
 * drawn. Nothing can be open in it yet; every later load takes the screen away and draws it anew
 * after the reply.
 */
export function LoadingCover({ loading, ready, text, children }: LoadingCoverProps) {
  const [shown, setShown] = useState(false);
  if (ready && !loading && !shown) setShown(true);
  // a screen whose session was read before it was drawn has its wait running already
  const [early, setEarly] = useState(ready);
  useEffect(() => {
    if (!ready || shown || early) return;
    const timer = setTimeout(() => setEarly(true), 0);
    return () => clearTimeout(timer);
  }, [ready, shown, early]);
  const drawn = ready && (!loading || (early && !shown));
  return (
    <View style={styles.fill}>
      {drawn ? <View style={[styles.fill, loading ? styles.hidden : null]}>{children}</View> : null}
      {/* kept once drawn, out of the way while the screen shows: taking it away with its spinner
          held up the frame that shows a list's first rows */}
      <View style={[StyleSheet.absoluteFill, loading ? null : styles.gone]}>
        <LoadingView text={text} />
      </View>
    </View>
  );
}

// visibility keeps the hidden screen laid out, yet out of sight, of the pointer, of the keyboard's
// focus and of screen readers
const hidden = { visibility: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden,
  gone: { display: 'none' },
});
