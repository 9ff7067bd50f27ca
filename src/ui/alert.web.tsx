/// <reference lib="dom" />
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alert';
import {
  answerAlert,
  dismissButton,
  pushAlert,
  raiseAlerts,
  subscribeAlerts,
  type PendingAlert,
} from './alertStore';
import { DANGER, fonts, MODERN_THEME, MUTED } from './theme';
import { useModalBackKey } from './useModalBackKey';
import { modalRootProps } from './webA11y';

export type { AlertButton } from './alert';
/**
 * Passed on from the store, so code importing the alert module finds the same names here as on the
 * phone.
 */
export { raiseAlerts };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Only adds the alert to the store; a mounted AlertHost draws it. One pushed before the host
  // subscribes is kept and shown once it does.
  pushAlert(title, message, buttons);
}

/** Draws the open alerts as in-page dialogs, the newest on top. */
export function AlertHost() {
  // Alerts and layer share one state, so a render never pairs new alerts with an old layer. Alert
  // 3 at layer 0 has the key "3/0"; after raiseAlerts it is "3/1", so React drops the old modal
  // and mounts a new one.
  const [shown, setShown] = useState<{ alerts: PendingAlert[]; layer: number }>({ alerts: [], layer: 0 });
  // Subscribing calls the listener at once with the current alerts, and the function it returns
  // unsubscribes when the host unmounts.
  useEffect(() => subscribeAlerts((alerts, layer) => setShown({ alerts, layer })), []);
  return (
    <>
      {shown.alerts.map((alert) => (
        // a new key mounts the alert's modal anew, above a dialog opened after it
        <AlertDialog key={`${alert.id}/${shown.layer}`} alert={alert} />
      ))}
    </>
  );
}

/**
 * Keeps no open flag of its own: a button or the back key ends in answerAlert, which takes the
 * alert out of the store, and the host then stops rendering this dialog.
 */
function AlertDialog({ alert }: { alert: PendingAlert }) {
  const onRequestClose = () => {
    // A lone "OK" is answered by the back key. With two buttons and neither styled as cancel there
    // is no button to choose, so the key does nothing and the alert stays until one is pressed.
    const button = dismissButton(alert);
    if (button) answerAlert(alert.id, button);
  };
  useModalBackKey(onRequestClose);
  return (
    // the modal is a dialog of its own on the web, and needs the alert's name as well
    <Modal transparent visible onRequestClose={onRequestClose} aria-label={alert.title} {...modalRootProps}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.actions}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => answerAlert(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The result is laid over buttonText, where later entries win; undefined adds nothing, so a
 * default button keeps the primary colour.
 */
function buttonTextStyle(button: AlertButton) {
  if (button.style === 'cancel') return styles.cancelText;
  if (button.style === 'destructive') return styles.destructiveText;
  return undefined;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: MODERN_THEME.surface,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
  },
  title: { ...fonts.bold, fontSize: 18, color: MODERN_THEME.textPrimary, marginBottom: 8 },
  message: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textSecondary, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6, marginLeft: 4 },
  buttonPressed: { backgroundColor: MODERN_THEME.background },
  buttonText: { ...fonts.bold, fontSize: 14, color: MODERN_THEME.primary },
  cancelText: { color: MUTED, fontWeight: '600' },
  destructiveText: { color: DANGER },
});
