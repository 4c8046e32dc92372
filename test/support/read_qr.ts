import fs from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// The reader the web app bundles, loaded from the package rather than from its CDN.
prepareZXingModule({
  overrides: {
    wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')),
  },
  fireImmediately: false,
});

/** The texts of the QR codes in a PNG file's bytes. */
export async function readQrTexts(png: Buffer): Promise<string[]> {
  // zxing's glue decodes UTF-16 too; the TextDecoder jest-expo puts in place knows only UTF-8.
  const own = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  let found;
  try {
    found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  } finally {
    globalThis.TextDecoder = own;
  }
  return found.filter((code) => code.isValid).map((code) => code.text);
}
