/// <reference lib="dom" />
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CameraView } from './CameraView.web';
import type { ScanButtonProps } from './ScanButton';
import { fonts, MODERN_THEME, radius, space } from './theme';
import { useHasCamera } from './useHasCamera.web';

export type { ScanButtonProps } from './ScanButton';

/** "Pindai" beside a search field, where the browser has a camera: opens the camera view. */
export function ScanButton({ onCode }: ScanButtonProps) {
  const hasCamera = useHasCamera();
  const [open, setOpen] = useState(false);
  if (!hasCamera && !open) return null;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pindai"
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Text style={styles.label}>Pindai</Text>
      </Pressable>
      {open ? (
        <CameraView
          onClose={() => setOpen(false)}
          onCode={(code) => {
            setOpen(false);
            onCode(code);
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    marginBottom: space.md,
    borderRadius: radius.md,
    backgroundColor: MODERN_THEME.primary,
  },
  label: { ...fonts.bold, fontSize: 15, color: MODERN_THEME.surface },
});
