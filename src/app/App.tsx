/*
 * Sets up the root of the app: safe-area insets around everything, then the session around the
 * navigation, so that every screen can reach both. The alert host sits beside the session and
 * navigation, not within a screen, so it stays mounted as screens change.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider } from '../session/SessionProvider';
import { AlertHost } from '../ui/alert';
import type { RootStackParamList } from './routes';
import {
  AdikScreen,
  DaftarBukuScreen,
  Login,
  LokasiScreen,
  Main,
  PeminjamanScreen,
  preloadScreens,
  ProfileScreen,
  PustakaBukuScreen,
  Splash,
} from './screens';

/**
 * Created once, outside the component: a new navigator on each render would remount its screens
 * and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function App() {
  // The empty list runs this once, after the first render is committed, so preloading does not
  // hold up the splash.
  useEffect(preloadScreens, []);
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="Login" component={Login} />
            <Stack.Screen name="Main" component={Main} />
            <Stack.Screen name="Profile" component={ProfileScreen} />
            <Stack.Screen name="Lokasi" component={LokasiScreen} />
            <Stack.Screen name="Adik" component={AdikScreen} />
            <Stack.Screen name="PustakaBuku" component={PustakaBukuScreen} />
            <Stack.Screen name="DaftarBuku" component={DaftarBukuScreen} />
            <Stack.Screen name="Peminjaman" component={PeminjamanScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default App;
