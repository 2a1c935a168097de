// Small PNG writer for the generated pictures: RGBA pixels in, the smallest of
// a few encodings out (palette with transparency when the picture allows it,
// truecolour otherwise), each tried with several row filters.
import { deflateSync } from "node:zlib";
import { Buffer } from "node:buffer";

/**
 * One entry per byte value, each the result of eight single-bit steps of the reflected CRC-32 that
 * PNG prescribes. crc32 can then handle a byte with one lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // The final inversion yields a signed number in JavaScript; >>> 0 makes it unsigned, as
  // writeUInt32BE throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An IEND chunk without
 * data is thus 12 bytes long with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function paeth(a, b, c) {
  // a is the left byte, b the one above, c the one above left. For 10, 20 and 12, p is 18 and b is
  // closest. Ties go to a, then b; decoders rely on that exact order.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Filters every row with `mode` (0-4) or, with "adaptive", the filter whose
// output has the smallest sum of absolute values (the usual heuristic).
function filterRows(raw, rowBytes, height, bpp, mode) {
  // Each row gets one extra byte in front for its filter number.
  const out = Buffer.alloc((rowBytes + 1) * height);
  // These buffers are reused for every row, so the winner must be copied out before the next row
  // starts.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(rowBytes));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    const types = mode === "adaptive" ? [0, 1, 2, 3, 4] : [mode];
    let best = -1;
    let bestScore = Infinity;
    for (const f of types) {
      const dst = cand[f];
      for (let i = 0; i < rowBytes; i++) {
        const x = row[i];
        // Neighbours come from the unfiltered input, `bpp` bytes back, and count as 0 outside the
        // picture. Packed palette rows use a `bpp` of 1, the minimum PNG allows.
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        let v;
        if (f === 0) v = x;
        else if (f === 1) v = x - a;
        else if (f === 2) v = x - b;
        else if (f === 3) v = x - ((a + b) >> 1);
        else v = x - paeth(a, b, c);
        // Differences wrap modulo 256, and the decoder's addition wraps back: 3 - 5 is stored as
        // 254.
        dst[i] = v & 0xff;
      }
      if (types.length === 1) {
        best = f;
        break;
      }
      let score = 0;
      // Bytes are read as signed, so 254 counts as 2. On equal scores the lower filter number
      // stays.
      for (let i = 0; i < rowBytes; i++) score += dst[i] < 128 ? dst[i] : 256 - dst[i];
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    out[y * (rowBytes + 1)] = best;
    cand[best].copy(out, y * (rowBytes + 1) + 1);
  }
  return out;
}

function assemble(width, height, bitDepth, colorType, raw, rowBytes, bpp, extra) {
  // The last three bytes stay 0, which in PNG means standard compression, standard filtering and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = colorType;
  let best = null;
  // Filter 3 is not tried for the whole picture, but "adaptive" can still choose it for single
  // rows.
  for (const mode of [0, 1, 2, 4, "adaptive"]) {
    const z = deflateSync(filterRows(raw, rowBytes, height, bpp, mode), { level: 9, memLevel: 9 });
    if (!best || z.length < best.length) best = z;
  }
  // `extra` sits between IHDR and IDAT because PLTE, and tRNS after it, must precede the pixel
  // data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    ...extra,
    chunk("IDAT", best),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Fully transparent pixels all count as one colour.
function keyOf(px, i) {
  if (px[i + 3] === 0) return 0;
  // The shift by 24 can turn negative, hence >>> 0. Alpha is the low byte, so a visible pixel
  // cannot share key 0 with the transparent ones.
  return ((px[i] << 24) | (px[i + 1] << 16) | (px[i + 2] << 8) | px[i + 3]) >>> 0;
}

function unkey(k) {
  return [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
}

// Distance between colours as seen over any background: colour differences
// count in proportion to the colours' opacity, and opacity differences count fully.
function dist(p, v) {
  // The mean alpha scaled to 0..1: 1 for two opaque colours, and 0 for two fully transparent ones,
  // whose hidden colours then make no difference.
  const wa = (p[3] + v[3]) / 510;
  const dr = (p[0] - v[0]) * wa;
  const dg = (p[1] - v[1]) * wa;
  const db = (p[2] - v[2]) * wa;
  const da = p[3] - v[3];
  return dr * dr * 0.3 + dg * dg * 0.59 + db * db * 0.11 + da * da;
}

function nearest(palette, v) {
  let bi = 0;
  let bd = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const d = dist(palette[i], v);
    // On a tie the lower index wins, so duplicate palette entries after the first are not picked.
    if (d < bd) {
      bd = d;
      bi = i;
    }
  }
  return bi;
}

// Palette for more colours than fit: boxes of distinct colours are split at
// their weighted mean along the widest channel, biggest error first, then a
// few rounds of k-means move each entry to the centre of the pixels it takes.
function buildPalette(hist, maxColors) {
  const cols = [...hist.entries()].map(([k, n]) => ({ v: unkey(k), n }));
  // Opacity scales a colour's influence; the 0.05 keeps fully transparent pixels from weighing
  // nothing. 100 opaque pixels weigh 105, 100 transparent ones 5.
  const weight = (c) => c.n * (c.v[3] / 255 + 0.05);
  const stats = (box) => {
    let w = 0;
    const m = [0, 0, 0, 0];
    for (const c of box) {
      const cw = weight(c);
      w += cw;
      for (let ch = 0; ch < 4; ch++) m[ch] += c.v[ch] * cw;
    }
    for (let ch = 0; ch < 4; ch++) m[ch] /= w || 1;
    const varc = [0, 0, 0, 0];
    for (const c of box) {
      const cw = weight(c);
      for (let ch = 0; ch < 4; ch++) varc[ch] += cw * (c.v[ch] - m[ch]) ** 2;
    }
    return { m, varc, sse: varc[0] * 0.3 + varc[1] * 0.59 + varc[2] * 0.11 + varc[3] };
  };
  const boxes = [{ box: cols, ...stats(cols) }];
  while (boxes.length < maxColors) {
    let bi = -1;
    for (let i = 0; i < boxes.length; i++)
      if (boxes[i].box.length > 1 && (bi < 0 || boxes[i].sse > boxes[bi].sse)) bi = i;
    // Every box is down to one colour, so nothing is left to split.
    if (bi < 0) break;
    const { box, m, varc } = boxes[bi];
    const ch = varc.indexOf(Math.max(...varc));
    let lo = box.filter((c) => c.v[ch] <= m[ch]);
    let hi = box.filter((c) => c.v[ch] > m[ch]);
    // Rounding in the mean can leave one side empty. Halving the sorted box by count then
    // guarantees two non-empty parts, as the box holds at least two colours.
    if (!lo.length || !hi.length) {
      box.sort((p, q) => p.v[ch] - q.v[ch]);
      lo = box.slice(0, box.length >> 1);
      hi = box.slice(box.length >> 1);
    }
    boxes.splice(bi, 1, { box: lo, ...stats(lo) }, { box: hi, ...stats(hi) });
  }
  let palette = boxes.map((b) => b.m.map(Math.round));
  for (let round = 0; round < 6; round++) {
    const acc = palette.map(() => [0, 0, 0, 0, 0]);
    for (const c of cols) {
      const a = acc[nearest(palette, c.v)];
      const cw = weight(c);
      for (let ch = 0; ch < 4; ch++) a[ch] += c.v[ch] * cw;
      a[4] += cw;
    }
    // An entry that attracted no colours keeps its value, which also avoids dividing by zero.
    palette = palette.map((p, i) =>
      acc[i][4] ? acc[i].slice(0, 4).map((x) => Math.round(x / acc[i][4])) : p,
    );
  }
  return palette.map((p) => (p[3] === 0 ? [0, 0, 0, 0] : p));
}

function encodePalette(px, width, height, opts) {
  const hist = new Map();
  for (let i = 0; i < px.length; i += 4) {
    const k = keyOf(px, i);
    hist.set(k, (hist.get(k) || 0) + 1);
  }
  const maxColors = opts.colors ?? 256;
  // When the colours fit, the palette is exact, the error is 0 and dithering is skipped. `colors`
  // must not exceed 256, since indexes are stored in single bytes.
  const fits = hist.size <= maxColors;
  const palette = fits ? [...hist.keys()].map(unkey) : buildPalette(hist, maxColors);
  // Translucent entries first so that tRNS stays short.
  palette.sort((p, q) => (p[3] === 255) - (q[3] === 255) || p[3] - q[3]);
  const index = new Uint8Array(width * height);
  // Remembers the palette index per colour, so nearest() runs once for each distinct one. The
  // indexes refer to the sorted palette, so sorting has to come first.
  const cache = new Map();
  const pick = (r, g, b, a) => {
    const k = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    let ix = cache.get(k);
    if (ix === undefined) {
      ix = nearest(palette, a === 0 ? [0, 0, 0, 0] : [r, g, b, a]);
      cache.set(k, ix);
    }
    return ix;
  };
  let sumErr = 0;
  if (opts.dither && !fits) {
    // Floyd-Steinberg, serpentine, with the spread error damped a little so
    // that flat areas stay clean.
    const err = new Float32Array((width + 2) * 2 * 4);
    const clamp = (x) => (x < 0 ? 0 : x > 255 ? 255 : Math.round(x));
    for (let y = 0; y < height; y++) {
      // `err` holds two rows that swap roles by parity, with a spare pixel at each end so that
      // spreading error past the picture's edge stays within its row.
      const cur = (y & 1) * (width + 2) * 4;
      const nxt = ((y + 1) & 1) * (width + 2) * 4;
      // This half still holds errors already used by an earlier row, so it is cleared before new
      // ones are added.
      err.fill(0, nxt, nxt + (width + 2) * 4);
      const ltr = (y & 1) === 0;
      for (let s = 0; s < width; s++) {
        const x = ltr ? s : width - 1 - s;
        const i = (y * width + x) * 4;
        const e = cur + (x + 1) * 4;
        const v = [0, 1, 2, 3].map((c) => clamp(px[i + c] + err[e + c]));
        const ix = v[3] === 0 ? pick(0, 0, 0, 0) : pick(v[0], v[1], v[2], v[3]);
        index[y * width + x] = ix;
        const p = palette[ix];
        const dir = ltr ? 1 : -1;
        for (let c = 0; c < 4; c++) {
          // A difference of 20 passes on 17: 7/16 ahead, the rest to three pixels of the next row.
          // `dir` mirrors the pattern on rows that run right to left.
          const d = (v[c] - p[c]) * 0.85;
          err[e + dir * 4 + c] += (d * 7) / 16;
          err[nxt + (x + 1 - dir) * 4 + c] += (d * 3) / 16;
          err[nxt + (x + 1) * 4 + c] += (d * 5) / 16;
          err[nxt + (x + 1 + dir) * 4 + c] += d / 16;
        }
        // Measured against the original pixel, not `v`, which already carries spread error.
        sumErr += Math.sqrt(dist(p, [px[i], px[i + 1], px[i + 2], px[i + 3]]));
      }
    }
  } else {
    for (let i = 0, j = 0; i < px.length; i += 4, j++) {
      const ix = pick(px[i], px[i + 1], px[i + 2], px[i + 3]);
      index[j] = ix;
      sumErr += Math.sqrt(dist(palette[ix], [px[i], px[i + 1], px[i + 2], px[i + 3]]));
    }
  }
  const meanErr = sumErr / (width * height);
  const n = palette.length;
  const depth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  // Rows start on a byte boundary: 10 pixels at depth 2 fit four to a byte and need 3 bytes.
  const rowBytes = Math.ceil(width / perByte);
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = index[y * width + x];
      const bi = y * rowBytes + Math.floor(x / perByte);
      // The leftmost pixel takes the highest bits. At depth 2 the second pixel is shifted by 8 - 2
      // * 2 = 4.
      const shift = 8 - depth * ((x % perByte) + 1);
      raw[bi] |= v << shift;
    }
  }
  const plte = Buffer.alloc(n * 3);
  palette.forEach((p, i) => {
    plte[i * 3] = p[0];
    plte[i * 3 + 1] = p[1];
    plte[i * 3 + 2] = p[2];
  });
  // The sort put these entries first, so their count is also the length of tRNS; PNG treats
  // entries beyond it as opaque.
  const translucent = palette.filter((p) => p[3] < 255).length;
  const extra = [chunk("PLTE", plte)];
  if (translucent) extra.push(chunk("tRNS", Buffer.from(palette.slice(0, translucent).map((p) => p[3]))));
  return { png: assemble(width, height, depth, 3, raw, rowBytes, 1, extra), meanErr, colors: hist.size };
}

function encodeTrue(px, width, height) {
  let opaque = true;
  for (let i = 3; i < px.length; i += 4) if (px[i] !== 255) opaque = false;
  // Without transparency the alpha byte is dropped, leaving 3 bytes per pixel instead of 4.
  if (opaque) {
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < px.length; i += 4, j += 3) {
      raw[j] = px[i];
      raw[j + 1] = px[i + 1];
      raw[j + 2] = px[i + 2];
    }
    return assemble(width, height, 8, 2, raw, width * 3, 3, []);
  }
  // Hidden colour under fully transparent pixels compresses better as zero.
  const raw = Buffer.from(px);
  // `raw` is a copy, so the caller's pixels stay unchanged.
  for (let i = 0; i < raw.length; i += 4) if (raw[i + 3] === 0) raw[i] = raw[i + 1] = raw[i + 2] = 0;
  return assemble(width, height, 8, 6, raw, width * 4, 4, []);
}

/**
 * Encodes RGBA pixels as PNG. `mode` "palette" takes a palette (quantised,
 * and dithered with `dither`, when the picture has more colours than
 * `colors`), "true" keeps truecolour, "auto" takes the palette only when the
 * picture fits in it exactly.
 */
export function encodePng(pixels, width, height, { mode = "auto", colors = 256, dither = false } = {}) {
  // A view on the caller's memory, not a copy. Offset and length matter when `pixels` covers just
  // part of a larger buffer.
  const px = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  const tru = () => ({ png: encodeTrue(px, width, height), kind: "truecolour" });
  if (mode === "true") return tru();
  const pal = encodePalette(px, width, height, { colors, dither });
  const kind = `palette of ${Math.min(pal.colors, colors)} (${pal.colors} colours, mean error ${pal.meanErr.toFixed(2)})`;
  if (mode === "palette") return { png: pal.png, kind };
  const t = tru();
  // pal.colors is the count before any reduction, so "auto" stays lossless for visible pixels: a
  // reduced palette is dropped even if smaller, and equal sizes go to truecolour.
  return pal.colors <= colors && pal.png.length < t.png.length ? { png: pal.png, kind } : t;
}
