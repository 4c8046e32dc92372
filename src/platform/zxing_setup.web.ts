import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

let done = false;

/**
 * Points the browser's QR reader at the WebAssembly file bundled with the app. Left alone, zxing
 * downloads it from a public CDN, which fails offline and tells a third party the app is in use.
 * expo-camera loads `barcode-detector` lazily; the ponyfill entry shares its zxing module, so the
 * override reaches the reader expo-camera creates. Call before the first scan.
 */
export function setUpZXing(): void {
  if (done) return;
  done = true;
  const wasmUrl = Asset.fromModule(readerWasm).uri;
  // setZXingModuleOverrides() in its current, non-deprecated form: store, load on first use.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: false,
  });
}
