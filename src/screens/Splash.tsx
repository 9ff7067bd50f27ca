/*
 * Shows the logo over a background picture for five seconds, then replaces itself with Main or
 * Login according to a stored value.
 */
import { useEffect, useRef } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import logo from '../image/logo.webp';
import splashBackground from '../image/splash.webp';
import { getItem } from '../session/store';
import { BackgroundPicture, Picture } from '../ui/Picture';
import { BACK_COLOR } from '../ui/theme';

const SPLASH_MS = 5000;

export function Splash({ navigation }: ScreenProps<'Splash'>) {
  const timeoutHandle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    let closed = false;
    timeoutHandle.current = setTimeout(async () => {
      let us: string | null = null;
      try {
        us = await getItem('us');
      } catch {
        // A failed read counts as no value and leads to Login, as null and an empty string do.
        us = null;
      }
      if (!closed) navigation.replace(us ? 'Main' : 'Login');
    }, SPLASH_MS);
    return () => {
      // Clearing the timer is not enough: a callback already waiting for getItem would still
      // navigate without this flag.
      closed = true;
      clearTimeout(timeoutHandle.current);
    };
  }, [navigation]);

  return (
    <View style={styles.container}>
      <BackgroundPicture source={splashBackground} style={styles.background}>
        <Picture source={logo} fit="contain" style={styles.logo} />
      </BackgroundPicture>
    </View>
  );
}

/**
 * Read once when the module loads, so the logo size is fixed from then on. At width 340 the logo
 * measures 152.4 by 86.8.
 */
const { width, height } = Dimensions.get('window');

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: BACK_COLOR },
  background: { flex: 1, alignItems: 'center' },
  logo: {
    position: 'absolute',
    top: height * 0.25,
    width: (width * 7.62) / 17,
    height: (width * 4.34) / 17,
  },
});
