import { useCallback, useState } from 'react';
import { Image, ImageBackground, Keyboard, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../app/routes';
import logo from '../image/logo.png';
import splashBackground from '../image/splash.png';
import { getItem, isSessionStored, multiGet, multiSet } from '../session/store';
import { parseReply, postText, replyMessage } from '../service/client';
import { debugError, debugLog } from '../service/debugLog';
import { showAlert } from '../ui/alert';
import { getAppBuildNumber, getAppVersion } from '../ui/appInfo';
import { exitApp } from '../ui/backHandler';
import { BusyButton } from '../ui/BusyButton';
import { useBackHandlerAfter } from '../ui/frame';
import { PageScrollView } from '../ui/PageScrollView';
import { styles } from '../ui/styles';
import { BORDER_1 } from '../ui/theme';

interface LoginData {
  id?: unknown;
  nama?: unknown;
  token?: unknown;
}

export function Login({ navigation }: ScreenProps<'Login'>) {
  const [usernm, setUsernm] = useState('');
  const [userpass, setUserpass] = useState('');
  const [isLoggingIn, setIsLoggingIn] = useState(false);
  const insets = useSafeAreaInsets();

  const checkAutoLogin = useCallback(async () => {
    try {
      if ((await getItem('is_logged_in')) !== 'true') return;
      const values = new Map(await multiGet(['user_id', 'user_nama', 'user_token']));
      if (isSessionStored('true', values.get('user_token') ?? null)) {
        navigation.replace('Main');
      }
    } catch (error) {
      debugError('Stored session check failed', error);
    }
  }, [navigation]);

  const handleBackPress = useCallback(() => {
    showAlert('Konfirmasi Keluar', 'Apakah Anda yakin ingin keluar dari aplikasi?', [
      { text: 'Batal', style: 'cancel' },
      { text: 'Keluar', onPress: exitApp },
    ]);
    return true;
  }, []);

  useBackHandlerAfter(checkAutoLogin, handleBackPress);

  const simpanDataUser = async (data: LoginData | undefined) => {
    if (
      !data ||
      data.id === undefined ||
      data.id === null ||
      typeof data.nama !== 'string' ||
      typeof data.token !== 'string'
    ) {
      throw new Error('Login reply lacks id, nama or token');
    }
    await multiSet([
      ['user_id', String(data.id)],
      ['user_nama', data.nama],
      ['user_token', data.token],
      ['is_logged_in', 'true'],
    ]);
    debugLog('Data user berhasil disimpan');
  };

  const blogin = async () => {
    if (usernm === '') {
      showAlert('Error', 'Username tidak boleh kosong!');
      return;
    }
    if (userpass === '') {
      showAlert('Error', 'Kata Sandi tidak boleh kosong!');
      return;
    }
    setIsLoggingIn(true);
    try {
      debugLog('Mengirim request login...');
      const text = await postText('login.php', { usernm, userpass });
      const reply = parseReply<LoginData>(text);
      if (reply === undefined) {
        debugLog('Login reply is not JSON');
        showAlert('Error', 'Format response tidak valid dari server');
        return;
      }
      if (reply.success) {
        await simpanDataUser(reply.data);
        navigation.replace('Main');
      } else {
        showAlert('Error', replyMessage(reply, 'Login gagal'));
      }
    } catch (error) {
      debugError('Login failed', error);
      showAlert('Error', 'Terjadi kesalahan saat login');
    } finally {
      setIsLoggingIn(false);
    }
    Keyboard.dismiss();
  };

  const showForgotPassword = () => showAlert('Info', 'Fitur lupa password akan segera tersedia');

  return (
    <ImageBackground source={splashBackground} resizeMode="cover" style={styles.loginBackground}>
      <PageScrollView
        style={styles.loginPage}
        contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom }}
      >
        <Image source={logo} style={styles.loginLogo} />
        <Text style={styles.loginTitle} accessibilityRole="header">
          Ombira Raya
        </Text>
        <Text style={styles.loginSubtitle}>Masuk ke akun Anda</Text>
        <View style={[styles.loginCard, styles.shadowElevated]}>
          <TextInput
            style={styles.loginInput}
            placeholder="Username"
            placeholderTextColor={BORDER_1}
            value={usernm}
            onChangeText={setUsernm}
            maxLength={20}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
          />
          <TextInput
            style={styles.loginInput}
            placeholder="Kata Sandi"
            placeholderTextColor={BORDER_1}
            value={userpass}
            onChangeText={setUserpass}
            maxLength={255}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => {
              // the button is disabled meanwhile; the key must not start a second login
              if (!isLoggingIn) void blogin();
            }}
          />
          <BusyButton
            label="Masuk"
            busy={isLoggingIn}
            onPress={() => void blogin()}
            style={styles.loginButton}
            busyStyle={styles.loginButtonBusy}
            textStyle={styles.loginButtonText}
          />
          <Pressable accessibilityRole="button" onPress={showForgotPassword} style={styles.loginLink}>
            <Text style={styles.loginLinkText}>Lupa Kata Sandi?</Text>
          </Pressable>
        </View>
        <View style={styles.loginFootnote}>
          <Text style={styles.loginFootnoteText}>{`Versi ${getAppVersion()} • ${getAppBuildNumber()}`}</Text>
          <Text style={styles.loginFootnoteText}>Ombira Raya</Text>
        </View>
      </PageScrollView>
    </ImageBackground>
  );
}
