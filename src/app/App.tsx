import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdikScreen } from '../screens/adik';
import { DaftarBukuScreen } from '../screens/daftarBuku';
import { Login } from '../screens/Login';
import { LokasiScreen } from '../screens/lokasi';
import { Main } from '../screens/Main';
import { PeminjamanScreen } from '../screens/peminjaman';
import { ProfileScreen } from '../screens/ProfileScreen';
import { PustakaBukuScreen } from '../screens/PustakaBukuScreen';
import { Splash } from '../screens/Splash';
import { AlertHost } from '../ui/alert';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function App() {
  return (
    <SafeAreaProvider>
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
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default App;
