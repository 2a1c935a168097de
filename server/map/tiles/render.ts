// Rendering tiles to PNG with resvg, kept in a bounded in-memory LRU; concurrent requests for one
// tile share its rendering.
import { existsSync } from "node:fs";
import { renderAsync } from "@resvg/resvg-js";
import type { TileRequest } from "./request";
import { FONT_FAMILY, FONT_FILE } from "./style";
import { tileSvg } from "./svg";

export interface TileRenderer {
  png(req: TileRequest): Promise<Buffer>;
  readonly cachedBytes: number;
  readonly cachedTiles: number;
}

export function createTileRenderer(options: { maxBytes?: number; fontFile?: string } = {}): TileRenderer {
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const fontFile = options.fontFile ?? FONT_FILE;
  // Looked up once, when the renderer is created. Without the font, tileSvg is told to leave the
  // names out, and a font installed later is not noticed.
  const hasFont = existsSync(fontFile);
  const cache = new Map<string, Buffer>();
  const pending = new Map<string, Promise<Buffer>>();
  let bytes = 0;

  // A Map iterates in insertion order and png() re-inserts a tile on each hit, so the loop drops
  // the least recently used tiles first. The newest tile stays even when it alone exceeds
  // maxBytes.
  const remember = (key: string, png: Buffer) => {
    cache.set(key, png);
    bytes += png.length;
    for (const [k, v] of cache) {
      if (bytes <= maxBytes || cache.size <= 1) break;
      cache.delete(k);
      bytes -= v.length;
    }
  };

  return {
    get cachedBytes() {
      return bytes;
    },
    get cachedTiles() {
      return cache.size;
    },
    png(req) {
      const key = `${req.flavour}/${req.style}/${req.z}/${req.x}/${req.y}@${req.scale}`;
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return Promise.resolve(hit);
      }
      const running = pending.get(key);
      if (running) return running;
      // The job calls remember() before it leaves pending, so a request in between finds the tile
      // in the cache. finally also runs on failure: a failed rendering is not kept, and the next
      // request tries again.
      const job = (async () => {
        const svg = tileSvg(req, { text: hasFont });
        const img = await renderAsync(svg, {
          fitTo: { mode: "width", value: 256 * req.scale },
          font: hasFont
            ? { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY }
            : { loadSystemFonts: false },
        });
        const png = img.asPng();
        remember(key, png);
        return png;
      })().finally(() => pending.delete(key));
      pending.set(key, job);
      return job;
    },
  };
}
