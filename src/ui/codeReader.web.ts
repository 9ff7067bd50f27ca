/// <reference lib="dom" />
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

// Loaded with the camera view, at its first opening. The decoder's WebAssembly comes from the app's
// own origin, never from the CDN that the package would otherwise fetch it from.
const OVERRIDES = {
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? readerWasm : prefix + file),
};

export interface CodeReader {
  /** the first code in the picture, or undefined when it shows none */
  read(picture: HTMLVideoElement): Promise<string | undefined>;
}

/** A reader of the books' Code 128 labels and of QR codes; fails when its decoder cannot load. */
export async function createCodeReader(): Promise<CodeReader> {
  try {
    await prepareZXingModule({ overrides: OVERRIDES, fireImmediately: true });
  } catch (error) {
    // a failed load is kept by the package; forgotten, the next opening tries again
    purgeZXingModule();
    throw error;
  }
  const detector = new BarcodeDetector({ formats: ['code_128', 'qr_code'] });
  return {
    async read(picture) {
      const found = await detector.detect(picture);
      return found.find((code) => code.rawValue !== '')?.rawValue;
    },
  };
}
