/// <reference lib="dom" />
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugError } from '../service/debugLog';
import { showAlert } from './alert';
import { cameraFailure, NO_CODE_READ, READER_UNAVAILABLE } from './cameraMessages';
import { createCodeReader, type CodeReader } from './codeReader.web';
import { DialogActions, DialogButton, DialogShell } from './Dialog';
import { fonts, MODERN_THEME, radius, space } from './theme';

const READ_LIMIT_MS = 20_000;
const READ_EVERY_MS = 120;

interface CameraViewProps {
  onCode: (code: string) => void;
  /** closes the view; after a failure its alert follows */
  onClose: () => void;
}

function openCamera(): Promise<MediaStream> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof devices?.getUserMedia !== 'function') {
    return Promise.reject(new DOMException('no camera', 'NotFoundError'));
  }
  // the camera on the back of a phone or tablet, where there is one
  return devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

/**
 * The live camera, read until a code shows. "Tutup" and the back key close it; a refused or
 * missing camera, or no code within 20 s, closes it with an alert that says so.
 */
export function CameraView({ onCode, onClose }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onCode, onClose });
  latest.current = { onCode, onClose };

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (run: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const stop = () => {
      stopped = true;
      timers.forEach(clearTimeout);
      stream?.getTracks().forEach((track) => track.stop());
    };
    const fail = (message: string) => {
      if (stopped) return;
      stop();
      latest.current.onClose();
      showAlert('Error', message);
    };
    const readUntilFound = (reader: CodeReader, picture: HTMLVideoElement) => {
      const look = async () => {
        let code: string | undefined;
        try {
          code = await reader.read(picture);
        } catch (error) {
          // a frame not yet drawn; the next look tries again, until the limit
          debugError('camera: read', error);
        }
        if (stopped) return;
        if (code === undefined) {
          later(() => void look(), READ_EVERY_MS);
          return;
        }
        stop();
        latest.current.onCode(code);
      };
      void look();
    };

    const start = async () => {
      // the decoder's WebAssembly loads while the browser asks for the camera
      const reader = createCodeReader();
      reader.catch(() => {});
      try {
        stream = await openCamera();
      } catch (error) {
        debugError('camera: open', error);
        fail(cameraFailure(error));
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      let codeReader: CodeReader;
      try {
        codeReader = await reader;
      } catch (error) {
        debugError('camera: decoder', error);
        fail(READER_UNAVAILABLE);
        return;
      }
      const picture = video.current;
      if (stopped || !picture) return;
      picture.srcObject = stream;
      try {
        await picture.play();
      } catch (error) {
        debugError('camera: play', error);
        fail(cameraFailure(error));
        return;
      }
      if (stopped) return;
      // counted from the first picture: the time spent on the browser's question is not the reader's
      later(() => fail(NO_CODE_READ), READ_LIMIT_MS);
      readUntilFound(codeReader, picture);
    };
    void start();
    return stop;
  }, []);

  return (
    <DialogShell title="Pindai Kode" onClose={onClose}>
      <View style={styles.frame}>
        <video ref={video} muted playsInline style={VIDEO_STYLE} />
      </View>
      <Text style={styles.hint}>Arahkan kamera ke kode buku atau kartu adik.</Text>
      <DialogActions>
        <DialogButton label="Tutup" onPress={onClose} />
      </DialogActions>
    </DialogShell>
  );
}

const VIDEO_STYLE = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: MODERN_THEME.textPrimary,
  },
  hint: {
    ...fonts.medium,
    fontSize: 14,
    color: MODERN_THEME.textSecondary,
    textAlign: 'center',
    marginTop: space.md,
  },
});
