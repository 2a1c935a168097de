// A fake camera for Chromium: a Y4M video whose every frame shows one barcode, drawn by ZXing's writer.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";

const requireHere = createRequire(import.meta.url);

/** Writes a grey Y4M file of `frames` frames showing `text` as a barcode; answers its path. */
export async function barcodeVideo(
  path: string,
  text: string,
  format = "Code128",
  frames = 10,
): Promise<string> {
  const { writeBarcode, prepareZXingModule } = await import("zxing-wasm/writer");
  const wasm = readFileSync(requireHere.resolve("zxing-wasm/writer/zxing_writer.wasm"));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  const { symbol } = await writeBarcode(text, { format: format as never });
  const W = 640;
  const H = 480;
  const scale = Math.max(1, Math.floor((W * 0.8) / symbol.width));
  const rows = symbol.height < 8 ? Math.floor(H * 0.4) : symbol.height * scale;
  const x0 = Math.floor((W - symbol.width * scale) / 2);
  const y0 = Math.floor((H - rows) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < symbol.width * scale; x++) {
      const sy = symbol.height < 8 ? 0 : Math.floor(y / scale);
      if (symbol.data[sy * symbol.width + Math.floor(x / scale)] < 128) luma[(y0 + y) * W + x0 + x] = 16;
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
