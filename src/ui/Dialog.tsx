import { useEffect, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { raiseAlerts } from './alert';
import { BusyButton } from './BusyButton';
import { useModalBackKey } from './useModalBackKey';
import { modalRootProps } from './webA11y';
import { BACKDROP, fonts, MODERN_THEME, radius, space } from './theme';

interface DialogShellProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal dialog over the dimmed screen; the back key closes it through `onClose`. It is mounted
 * only while open, so the one opened last, or an alert raised above it, stands on top.
 */
export function DialogShell({ title, onClose, children }: DialogShellProps) {
  useModalBackKey(onClose);
  useEffect(() => raiseAlerts(), []);
  return (
    // the name goes on the modal itself, which is the element that the web gives the dialog role
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      aria-label={title}
      {...modalRootProps}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} aria-label={title}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The row of buttons at the foot of a dialog. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  /** main: the dialog's confirm button; plain: "Batal", "Tutup", "Kembali" */
  kind?: 'main' | 'plain';
  disabled?: boolean;
  /** shows the small white spinner in place of the label, and disables the button */
  busy?: boolean;
  color?: string;
}

export function DialogButton({
  label,
  onPress,
  kind = 'plain',
  disabled = false,
  busy = false,
  color,
}: DialogButtonProps) {
  if (kind === 'main') {
    return (
      <BusyButton
        label={label}
        busy={busy || disabled}
        spinner={busy}
        onPress={onPress}
        style={[styles.button, styles.main, color ? { backgroundColor: color } : undefined]}
        busyStyle={styles.inactive}
        textStyle={styles.mainText}
      />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.plain, disabled && styles.inactive]}
    >
      <Text style={styles.plainText}>{label}</Text>
    </Pressable>
  );
}

interface FormDialogProps {
  title: string;
  saveLabel: string;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
  children: ReactNode;
  saveColor?: string;
}

/** A form in a dialog with "Batal" and its save button; both are disabled while a save runs. */
export function FormDialog({
  title,
  saveLabel,
  busy,
  onSave,
  onCancel,
  children,
  saveColor,
}: FormDialogProps) {
  return (
    <DialogShell title={title} onClose={onCancel}>
      {children}
      <DialogActions>
        <DialogButton label="Batal" onPress={onCancel} disabled={busy} />
        <DialogButton label={saveLabel} kind="main" busy={busy} onPress={onSave} color={saveColor} />
      </DialogActions>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    backgroundColor: MODERN_THEME.surface,
    borderRadius: radius.xl,
    padding: space.xl,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: {
    ...fonts.bold,
    fontSize: 18,
    color: MODERN_THEME.primary,
    textAlign: 'center',
    marginBottom: space.md,
  },
  actions: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  button: {
    flex: 1,
    borderRadius: radius.md,
    paddingVertical: space.md,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
  },
  main: { backgroundColor: MODERN_THEME.primary },
  mainText: { ...fonts.bold, fontSize: 15, color: MODERN_THEME.surface },
  plain: { backgroundColor: MODERN_THEME.background, borderWidth: 1, borderColor: MODERN_THEME.border },
  plainText: { ...fonts.semibold, fontSize: 15, color: MODERN_THEME.textPrimary },
  inactive: { opacity: 0.5 },
});
