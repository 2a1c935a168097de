// Our barcode decoder: the BarcodeDetector polyfill over ZXing's WebAssembly build. The WebAssembly
// file comes from our own build output; nothing is fetched from anywhere else.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeDetector } from "./types";

let prepared = false;

export function shippedDetector(formats: readonly string[]): CodeDetector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? new URL(wasmUrl, document.baseURI).href : prefix + path,
      },
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
