import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

// No route takes parameters: every screen loads what it needs when it opens.
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Main: undefined;
  Profile: undefined;
  Lokasi: undefined;
  Adik: undefined;
  PustakaBuku: undefined;
  DaftarBuku: undefined;
  Peminjaman: undefined;
};

export type RouteName = keyof RootStackParamList;
// the moves the screens make; popTo brings back a screen that is already on the stack
export type AppNavigation = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'navigate' | 'replace' | 'goBack' | 'popTo' | 'addListener'
>;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
