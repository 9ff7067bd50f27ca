/*
 * Shows the login form and opens Main once a session is in the store. Two paths lead there: a
 * session stored earlier, or a login whose reply is written to the store first. Both use
 * `replace`, so the form does not stay on the stack beneath Main. The stored-session check reads
 * back keys that the login writes, so their names and the flag's text have to change together.
 * While a request runs, `isLoggingIn` holds off a second one, from the button and from the
 * keyboard alike.
 */
import { useCallback, useState } from 'react';
import { Dimensions, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../app/routes';
import logo from '../image/logo.webp';
import splashBackground from '../image/splash.webp';
import { getItem, isSessionStored, multiGet, multiSet } from '../session/store';
import { login, type LoginData } from '../service/account';
import { messageOr } from '../service/request';
import { debugError, debugLog } from '../service/debugLog';
import { showAlert } from '../ui/alert';
import { getAppBuildNumber, getAppVersion } from '../ui/appInfo';
import { exitApp } from '../ui/backHandler';
import { BusyButton } from '../ui/BusyButton';
import { useBackHandlerAfter } from '../ui/frame';
import { PageScrollView } from '../ui/PageScrollView';
import { BackgroundPicture, Picture } from '../ui/Picture';
import { styles } from '../ui/styles';
import { BORDER_1, fonts, MODERN_THEME, MUTED } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';

export function Login({ navigation }: ScreenProps<'Login'>) {
  const [usernm, setUsernm] = useState('');
  const [userpass, setUserpass] = useState('');
  const [isLoggingIn, setIsLoggingIn] = useState(false);
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();

  // Reads the flag on its own first, so without it the rest of the session is not fetched. The
  // flag alone does not open Main: the token has to pass `isSessionStored` too, with null standing
  // for a missing one. A failing read is logged and nothing more, which leaves the user at the
  // form to log in by hand.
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

  // Pressing back only asks; the app is left when the user picks the second button.
  const handleBackPress = useCallback(() => {
    showAlert('Konfirmasi Keluar', 'Apakah Anda yakin ingin keluar dari aplikasi?', [
      { text: 'Batal', style: 'cancel' },
      { text: 'Keluar', onPress: exitApp },
    ]);
    // In React Native's back handling, true means the press has been dealt with, so the default
    // action does not close the app while the question is still open.
    return true;
  }, []);

  // Both callbacks are memoised, so typing in the form, which draws the screen again at each key,
  // hands this hook the same functions as before.
  useBackHandlerAfter(checkAutoLogin, handleBackPress);

  const simpanDataUser = async (data: LoginData) => {
    // an id of any other kind would be stored as a text that names nobody
    const { id, nama, token } = data;
    // Only an absent field is turned down: an id of 0 is not undefined and passes. The throw comes
    // before anything is written, and blogin's catch turns it into the general login error, so the
    // user stays on the form.
    if (id === undefined || nama === undefined || token === undefined) {
      throw new Error('Login reply lacks id, nama or token');
    }
    // Everything is stored as text, so an id of 7 is written as '7'. The flag has to be exactly
    // 'true', since checkAutoLogin compares it with that string.
    await multiSet([
      ['user_id', String(id)],
      ['user_nama', nama],
      ['user_token', token],
      ['is_logged_in', 'true'],
    ]);
    debugLog('Data user berhasil disimpan');
  };

  // Checks the form, sends the login and acts on the kind of outcome. The fields are compared as
  // typed, without trimming, so a single space counts as filled in and is sent.
  const blogin = async () => {
    if (usernm === '') {
      showAlert('Error', 'Username tidak boleh kosong!');
      return;
    }
    if (userpass === '') {
      showAlert('Error', 'Kata Sandi tidak boleh kosong!');
      return;
    }
    // Set after the two checks, so their early returns cannot leave the button busy. From here on
    // the `finally` clears it on each way out, the early return for a closed screen included.
    setIsLoggingIn(true);
    try {
      debugLog('Mengirim request login...');
      const outcome = await login(usernm, userpass);
      // a reply that lands after the screen has closed stores nothing and moves nowhere
      if (!isMounted()) return;
      switch (outcome.kind) {
        case 'ok':
          // Awaited before the move: if the reply is incomplete or the write fails, the error goes
          // to the catch below and Main is not opened without a stored session.
          await simpanDataUser(outcome.value);
          navigation.replace('Main');
          break;
        case 'notJson':
          debugLog('Login reply is not JSON');
          showAlert('Error', 'Format response tidak valid dari server');
          break;
        case 'refused':
          showAlert('Error', messageOr(outcome.message, 'Login gagal'));
          break;
        case 'network':
          showAlert('Error', 'Terjadi kesalahan saat login');
          break;
      }
    } catch (error) {
      debugError('Login failed', error);
      showAlert('Error', 'Terjadi kesalahan saat login');
    } finally {
      setIsLoggingIn(false);
    }
    // Reached after a login, after a reported failure and after a caught error. The returns for an
    // empty field leave before this line, so the keyboard stays up for the user to go on typing.
    Keyboard.dismiss();
  };

  const showForgotPassword = () => showAlert('Info', 'Fitur lupa password akan segera tersedia');

  // The safe-area insets pad the page's content and not the background, so the form keeps clear of
  // the system bars while the picture behind it is not pushed in.
  return (
    <BackgroundPicture source={splashBackground} style={loginStyles.background}>
      <PageScrollView
        style={loginStyles.page}
        contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom }}
      >
        <Picture source={logo} fit="contain" style={loginStyles.logo} />
        <Text style={loginStyles.title} accessibilityRole="header">
          Ombira Raya
        </Text>
        <Text style={loginStyles.subtitle}>Masuk ke akun Anda</Text>
        <View style={[loginStyles.card, styles.shadowElevated]}>
          <TextInput
            style={loginStyles.input}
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
            style={loginStyles.input}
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
            style={loginStyles.button}
            busyStyle={loginStyles.buttonBusy}
            textStyle={loginStyles.buttonText}
          />
          <Pressable accessibilityRole="button" onPress={showForgotPassword} style={loginStyles.link}>
            <Text style={loginStyles.linkText}>Lupa Kata Sandi?</Text>
          </Pressable>
        </View>
        <View style={loginStyles.footnote}>
          <Text style={loginStyles.footnoteText}>{`Versi ${getAppVersion()} • ${getAppBuildNumber()}`}</Text>
          <Text style={loginStyles.footnoteText}>Ombira Raya</Text>
        </View>
      </PageScrollView>
    </BackgroundPicture>
  );
}

/**
 * Measured once, when the module first runs. With a window 400 wide, the logo is 140 by 140 and
 * the card 340 wide.
 */
const { width } = Dimensions.get('window');

/**
 * It can stand below Login because the component reads it only while drawing, after the whole
 * module has run.
 */
const loginStyles = StyleSheet.create({
  background: { flex: 1, width: '100%', height: '100%' },
  page: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  logo: { width: width * 0.35, height: width * 0.35 },
  title: { ...fonts.bold, fontSize: 28, color: MODERN_THEME.primary, marginTop: 12 },
  subtitle: {
    ...fonts.medium,
    fontSize: 15,
    color: MODERN_THEME.textSecondary,
    marginTop: 4,
    marginBottom: 20,
  },
  card: {
    width: width * 0.85,
    backgroundColor: MODERN_THEME.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    padding: 24,
  },
  input: {
    ...fonts.medium,
    fontSize: 16,
    color: MODERN_THEME.textPrimary,
    backgroundColor: MODERN_THEME.background,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 14,
  },
  button: {
    backgroundColor: MODERN_THEME.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: 4,
  },
  buttonBusy: { backgroundColor: MUTED },
  buttonText: { ...fonts.bold, fontSize: 16, color: MODERN_THEME.surface },
  link: { alignSelf: 'center', marginTop: 16, padding: 4 },
  linkText: { ...fonts.semibold, fontSize: 14, color: MODERN_THEME.primary, textAlign: 'center' },
  footnote: { alignItems: 'center', marginTop: 24, opacity: 0.7 },
  footnoteText: { ...fonts.medium, fontSize: 12, color: MUTED, textAlign: 'center', marginTop: 2 },
});
