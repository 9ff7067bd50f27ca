/// <reference lib="dom" />
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { debugError } from '../service/debugLog';
import { showAlert } from './alert';
import { READER_UNAVAILABLE } from './cameraMessages';
import type { ScanButtonProps } from './ScanButton';
import { fonts, MODERN_THEME, radius, space } from './theme';
import { useHasCamera } from './useHasCamera.web';

export type { ScanButtonProps } from './ScanButton';

/**
 * A type-only reference, erased when compiled: naming the component's type here does not pull the
 * camera view into the first load.
 */
type CameraViewComponent = (typeof import('./CameraView.web'))['CameraView'];

/** "Pindai" beside a search field, where the browser has a camera: opens the camera view. */
export function ScanButton({ onCode }: ScanButtonProps) {
  const hasCamera = useHasCamera();
  // the view and its decoder are loaded at the first press, so the app's first load does not carry them
  const [CameraView, setCameraView] = useState<CameraViewComponent>();
  const [open, setOpen] = useState(false);
  // Stands after the hooks, which must run in the same order on every render. A view that is
  // already open stays up even if hasCamera turns false.
  if (!hasCamera && !open) return null;

  const handleOpen = () => {
    if (CameraView) {
      setOpen(true);
      return;
    }
    import('./CameraView.web').then(
      (module) => {
        // React calls a function given to a state setter as an updater, so the component is
        // wrapped in an arrow. Passed bare, it would be called with the previous state and its
        // result stored.
        setCameraView(() => module.CameraView);
        setOpen(true);
      },
      (error: unknown) => {
        // Nothing is stored on a failure, so CameraView stays undefined and the next press runs
        // the import again.
        debugError('camera: view', error);
        showAlert('Error', READER_UNAVAILABLE);
      },
    );
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pindai"
        onPress={handleOpen}
        style={styles.button}
      >
        <Text style={styles.label}>Pindai</Text>
      </Pressable>
      {open && CameraView ? (
        <CameraView
          onClose={() => setOpen(false)}
          onCode={(code) => {
            // Closed before the code is handed on, so the view goes away even if onCode throws.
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
