// The barcode detector polyfill (ZXing-C++ as WebAssembly), a chunk of its own that the camera
// scan loads on first use. Its WebAssembly file is a hashed asset of our own build: the loader
// is pointed at it, so nothing is ever fetched from another site.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectorClass } from './scanner';

/** Where the built page keeps the decoder's WebAssembly file. */
export const ZXING_WASM_URL: string = wasmUrl;

let prepared = false;

/** The polyfill's detector class, its loader pointed at our own copy of the WebAssembly file. */
export function zxingDetectorClass(): DetectorClass {
  if (!prepared) {
    prepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
  }
  return BarcodeDetector as unknown as DetectorClass;
}
