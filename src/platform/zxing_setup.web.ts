import { Asset } from 'expo-asset';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

let loading: Promise<void> | null = null;
let loaded = false;

/** Whether the scanner screen can show the camera at once. */
export function isDecoderLoaded(): boolean {
  return loaded;
}

/**
 * Loads the browser's QR reader, on the first scan rather than at start-up, and points it at the
 * WebAssembly file bundled with the app. Left alone, zxing downloads it from a public CDN, which
 * fails offline and tells a third party the app is in use. expo-camera loads `barcode-detector`
 * itself when it starts decoding; importing the same entry shares its zxing module, so the override
 * reaches the reader expo-camera creates, and keeps the reader in one chunk of the web build rather
 * than in a shared one that loads at start-up. Must finish before the camera starts decoding.
 */
export function loadDecoder(): Promise<void> {
  loading ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      const wasmUrl = Asset.fromModule(readerWasm).uri;
      // setZXingModuleOverrides() in its current, non-deprecated form: store, load on first use.
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasmUrl : prefix + path,
        },
        fireImmediately: false,
      });
      loaded = true;
    },
    (error: unknown) => {
      // A failed load is tried again at the next scan.
      loading = null;
      throw error;
    },
  );
  return loading;
}
