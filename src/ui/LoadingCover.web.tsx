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
 * The loading view in place of the whole screen while a list loads. The screen beneath is drawn
 * while the request is under way, hidden, so that the reply only adds its rows: on a slow phone,
 * drawing the whole screen after the reply doubled the wait. It is drawn in a task of its own, once
 * the screen has set off its wait or its request. Each load draws a fresh screen, at the top of
 * its list, as one drawn after the reply would be.
 */
export function LoadingCover({ loading, ready, text, children }: LoadingCoverProps) {
  const [round, setRound] = useState(0);
  const [wasLoading, setWasLoading] = useState(loading);
  if (loading !== wasLoading) {
    setWasLoading(loading);
    if (loading) setRound((count) => count + 1);
  }
  // the round drawn beneath the loading view; -1 while none is
  const [early, setEarly] = useState(-1);
  useEffect(() => {
    if (!ready || !loading || early === round) return;
    const timer = setTimeout(() => setEarly(round), 0);
    return () => clearTimeout(timer);
  }, [ready, loading, early, round]);
  // a reply that lands before that drawing draws the screen at once
  const drawn = ready && (!loading || early !== -1);
  const key = loading ? early : round;
  return (
    <View style={styles.fill}>
      {drawn ? (
        <View key={key} style={[styles.fill, loading ? styles.hidden : null]}>
          {children}
        </View>
      ) : null}
      {loading ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadingView text={text} />
        </View>
      ) : null}
    </View>
  );
}

// visibility keeps the hidden screen laid out, yet out of sight, of the pointer, of the keyboard's
// focus and of screen readers
const hidden = { visibility: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden,
});
