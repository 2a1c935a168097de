// The scanner of the test phone: a picture in place of the camera, read by the decoder the
// browser falls back on, and barcodes drawn for it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createCodeScanner } from "../scanner";
import type { CodeDetector, CodeScanner } from "../types";

const requireHere = createRequire(import.meta.url);
const wasmOf = (file: string) => {
  const b = readFileSync(requireHere.resolve(file));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};

/** The same decoder the browser falls back on, its WebAssembly read from the package. */
export async function shippedTestDetector(formats: readonly string[]): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  prepareZXingModule({ overrides: { wasmBinary: wasmOf("zxing-wasm/reader/zxing_reader.wasm") } });
  return new BarcodeDetector({ formats: formats as never });
}

/**
 * A camera picture (pixels, as a video frame gives them) of `text` as a barcode of the given
 * format, drawn by ZXing's writer: each module `scale` pixels, with a white quiet zone.
 */
export async function barcodePicture(text: string, format = "Code128", scale = 4): Promise<ImageData> {
  const { writeBarcode, prepareZXingModule } = await import("zxing-wasm/writer");
  prepareZXingModule({ overrides: { wasmBinary: wasmOf("zxing-wasm/writer/zxing_writer.wasm") } });
  const out = await writeBarcode(text, { format: format as never });
  const sym = out.symbol;
  if (!sym || !sym.width) throw new Error("barcode not written: " + out.error);
  const quiet = 12;
  const w = (sym.width + 2 * quiet) * scale;
  // One-row symbols (linear codes) get some height.
  const rows = sym.height < 8 ? 40 : sym.height;
  const h = (rows + 2 * quiet) * scale;
  const img = new ImageData(w, h);
  img.data.fill(255);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < sym.width; x++) {
      const dark = sym.data[(sym.height < 8 ? 0 : y) * sym.width + x] < 128;
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const i = (((y + quiet) * scale + dy) * w + (x + quiet) * scale + dx) * 4;
          img.data[i] = img.data[i + 1] = img.data[i + 2] = 0;
        }
    }
  return img;
}

/** The camera of the test phone: the picture it shows (null: no camera), and how often it opened. */
export interface FakeCamera {
  picture: ImageData | null;
  opened: number;
  closed: number;
}

/** The scanner with `camera.picture` in place of the camera, read by the shipped decoder. */
export function pictureScanner(camera: FakeCamera, log: (...args: unknown[]) => void): CodeScanner {
  return createCodeScanner({
    openPicture: async (area) => {
      const picture = camera.picture;
      if (!picture) throw new Error("no camera");
      camera.opened++;
      const view = document.createElement("div");
      view.className = "scan-video";
      area.append(view);
      return {
        // Read afresh each time, so a test can hold another label up to the running camera.
        get picture() {
          return camera.picture ?? picture;
        },
        close: () => {
          camera.closed++;
          view.remove();
        },
      };
    },
    loadDetector: shippedTestDetector,
    log,
  });
}
