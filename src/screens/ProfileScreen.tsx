/*
 * Lets the logged-in user change the password. The stored id and token are read first, and the
 * form appears once they are there. Submitting runs the checks, then the request, then one alert
 * chosen by the kind of outcome. A successful change can bring a new token, which has to reach
 * both the store and the shared session, even if the screen has closed meanwhile. `isLoading`
 * spans the request and keeps a second one from starting.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { capitalizeWords } from '../session/capitalizeWords';
import { useSession } from '../session/SessionProvider';
import { multiGet, setItem } from '../session/store';
import { changePassword as sendPasswordChange } from '../service/account';
import { endpointUrl } from '../service/client';
import { messageOr } from '../service/request';
import { debugError, debugLog } from '../service/debugLog';
import { showAlert as showPlatformAlert } from '../ui/alert';
import { BusyButton } from '../ui/BusyButton';
import { useBackHandler, useBackHandlerAfter } from '../ui/frame';
import { LoadingView } from '../ui/LoadingView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { styles } from '../ui/styles';
import { useIsMounted } from '../ui/useIsMounted';
import { fonts, MODERN_THEME } from '../ui/theme';
import { PASSWORD_UNKNOWN_OUTCOME } from './unknownOutcome';

/**
 * The fields are optional because a key missing from the store, read as null, is turned into
 * undefined.
 */
interface ProfileUser {
  id?: string;
  nama?: string;
  token?: string;
}

/**
 * Covers the notices that need nothing but an OK. The success message calls the platform alert
 * directly, because its button has work to do.
 */
const showAlert = (message: string) => showPlatformAlert('Informasi', message, [{ text: 'OK' }]);

export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Undefined means the store has not been read yet. An object whose fields are all undefined
  // still counts as read and lets the form appear.
  const [userData, setUserData] = useState<ProfileUser>();
  const { setUserToken } = useSession();

  // The pairs go through a Map, so each value is found by its key and not by its place in the
  // reply. The empty dependency list keeps this the same function from one drawing to the next.
  const loadUserData = useCallback(async () => {
    try {
      const values = new Map(await multiGet(['user_id', 'user_nama', 'user_token']));
      setUserData({
        id: values.get('user_id') ?? undefined,
        nama: values.get('user_nama') ?? undefined,
        token: values.get('user_token') ?? undefined,
      });
    } catch (error) {
      debugError('Failed to read the stored session', error);
      showAlert('Gagal memuat data pengguna');
    }
  }, []);

  const handleBackPress = useBackHandler(navigation);
  useBackHandlerAfter(loadUserData, handleBackPress);

  const isMounted = useIsMounted();

  // The write is awaited first, so the shared session takes up the new token only once it is
  // stored. Callers have to leave out an empty token themselves, as nothing here checks for one.
  const keepNewToken = async (newToken: string) => {
    await setItem('user_token', newToken);
    // The service retires the old token, so the data screens must not go on sending it.
    setUserToken(newToken);
    debugLog('Token updated after password change');
  };

  // Shows the first problem found and no others, and gives true only when there is none. Nothing
  // is sent before this has passed.
  const validateForm = (): boolean => {
    // The order decides which message is seen. An empty new password is caught before the length
    // test, so it gets its own message. With 'baru1', five characters long, the length message
    // comes up even if the confirmation differs too; 'baru12' has six and goes on to the
    // comparison with the confirmation, then with the current password.
    const problem =
      currentPassword === ''
        ? 'Password saat ini harus diisi'
        : newPassword === ''
          ? 'Password baru harus diisi'
          : newPassword.length < 6
            ? 'Password baru minimal 6 karakter'
            : newPassword !== confirmPassword
              ? 'Konfirmasi password tidak cocok'
              : currentPassword === newPassword
                ? 'Password baru harus berbeda dengan password saat ini'
                : null;
    if (problem !== null) {
      showAlert(problem);
      return false;
    }
    return true;
  };

  // Each failed outcome shows its alert and returns, so the lines after the last of these checks
  // deal with 'ok' alone, where `outcome.value` is the new token.
  const changePassword = async () => {
    if (!validateForm()) return;
    // Set only once the form has passed. The returns below are all inside the `try`, so the
    // `finally` clears it after each of them.
    setIsLoading(true);
    try {
      debugLog('Sending change password request...', endpointUrl('change_password.php'));
      // An id or token that was not in the store is passed as null.
      const outcome = await sendPasswordChange({
        user_id: userData?.id ?? null,
        current_password: currentPassword,
        new_password: newPassword,
        token: userData?.token ?? null,
      });
      if (!isMounted()) {
        // The screen has closed: nothing is said. A change that went through has retired the old
        // token, though, so its new one is kept all the same.
        if (outcome.kind === 'ok' && outcome.value !== '') await keepNewToken(outcome.value);
        return;
      }
      if (outcome.kind === 'notJson') {
        debugLog('Change password reply is not JSON');
        showAlert('Format response tidak valid dari server');
        return;
      }
      if (outcome.kind === 'network') {
        // out of time, the change may have gone through: the new password may be the one in force
        showAlert(
          outcome.timedOut
            ? PASSWORD_UNKNOWN_OUTCOME
            : 'Tidak dapat terhubung ke server. Periksa koneksi internet.',
        );
        return;
      }
      if (outcome.kind === 'refused') {
        showAlert(messageOr(outcome.message, 'Gagal mengubah password'));
        return;
      }
      // An empty value means the reply brought no new token, and the stored one is then left as it
      // is instead of being overwritten with nothing. The wait puts the success message after the
      // token has been kept.
      if (outcome.value !== '') await keepNewToken(outcome.value);
      showPlatformAlert('Sukses', 'Password berhasil diubah', [
        {
          text: 'OK',
          // The fields are emptied and the screen left only when OK is pressed; until then the
          // form stays as it was behind the alert.
          onPress: () => {
            setCurrentPassword('');
            setNewPassword('');
            setConfirmPassword('');
            navigation.goBack();
          },
        },
      ]);
    } catch (error) {
      debugError('Password change failed', error);
      // The error is logged either way, but a closed screen raises no alert over whatever the user
      // has moved on to.
      if (isMounted()) showAlert('Terjadi kesalahan saat mengubah password');
    } finally {
      setIsLoading(false);
    }
  };

  // This return has to stay below the hooks: React needs the same hooks to run in the same order
  // on each drawing, with or without the data.
  if (userData === undefined) {
    return <LoadingView text="Memuat data..." />;
  }

  // With `keyboardShouldPersistTaps` set to 'handled', a tap on a button works while the keyboard
  // is open; otherwise the first tap would only close the keyboard.
  return (
    <View style={styles.backgroundContainer}>
      <ScreenHeader title="Ubah Password" subtitle={capitalizeWords(userData.nama)} />
      <ScrollView
        style={styles.scrollViewContainer}
        contentContainerStyle={profileStyles.form}
        keyboardShouldPersistTaps="handled"
      >
        <PasswordField
          label="Password Saat Ini"
          placeholder="Masukkan password saat ini"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          returnKeyType="next"
        />
        <PasswordField
          label="Password Baru"
          placeholder="Masukkan password baru (min. 6 karakter)"
          value={newPassword}
          onChangeText={setNewPassword}
          returnKeyType="next"
        />
        <PasswordField
          label="Konfirmasi Password Baru"
          placeholder="Ulangi password baru"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          returnKeyType="done"
          onSubmitEditing={() => {
            // the button is disabled meanwhile; the key must not send a second request
            if (!isLoading) void changePassword();
          }}
        />
        <BusyButton
          label="Ubah Password"
          busy={isLoading}
          onPress={() => void changePassword()}
          style={[profileStyles.submitButton, styles.shadowMedium]}
          busyStyle={profileStyles.submitButtonBusy}
          textStyle={profileStyles.submitText}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={profileStyles.cancelButton}
        >
          <Text style={profileStyles.cancelText}>Batal</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  returnKeyType: 'next' | 'done';
  /**
   * Given by the confirmation field alone, where the keyboard's done key submits the form.
   */
  onSubmitEditing?: () => void;
}

/**
 * Everything but the label is spread onto the input, and the fixed props come after the spread, so
 * they would win over a passed prop of the same name and the text stays masked. It is declared
 * outside ProfileScreen on purpose to keep one identity: a component created anew on each drawing
 * would be mounted again at each key, and the input would lose its focus.
 */
function PasswordField({ label, ...input }: PasswordFieldProps) {
  return (
    <View style={profileStyles.field}>
      <Text style={profileStyles.label}>{label}</Text>
      <TextInput
        {...input}
        style={profileStyles.input}
        placeholderTextColor={MODERN_THEME.textLight}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

/**
 * Margins add up in React Native and do not collapse: the last field's 16 below and the submit
 * button's 8 above leave a gap of 24.
 */
const profileStyles = StyleSheet.create({
  form: { padding: 20 },
  field: { marginBottom: 16 },
  label: { ...fonts.semibold, fontSize: 14, color: MODERN_THEME.textPrimary, marginBottom: 8 },
  input: {
    ...fonts.medium,
    fontSize: 16,
    color: MODERN_THEME.textPrimary,
    backgroundColor: MODERN_THEME.background,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  submitButton: {
    backgroundColor: MODERN_THEME.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  submitButtonBusy: { backgroundColor: MODERN_THEME.textLight },
  submitText: { ...fonts.bold, fontSize: 16, color: MODERN_THEME.surface },
  cancelButton: {
    backgroundColor: MODERN_THEME.background,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  cancelText: { ...fonts.semibold, fontSize: 16, color: MODERN_THEME.textPrimary },
});
