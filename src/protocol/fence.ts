// The fence text the client and the back end exchange: "lng,lat|radius", the centre in the map
// provider's coordinates and the radius in metres, each number in its shortest decimal form with
// every digit kept (no rounding, no exponent).

export interface FenceCircle {
  lng: number;
  lat: number;
  /** Metres. */
  radius: number;
}

/** The shortest decimal text that reads back as `n`, written without an exponent. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = "", expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return sign + "0." + "0".repeat(-exp - 1) + digits;
  return (
    sign +
    (digits.length > exp + 1
      ? digits.slice(0, exp + 1) + "." + digits.slice(exp + 1)
      : digits + "0".repeat(exp + 1 - digits.length))
  );
}

export function formatFence(c: FenceCircle): string {
  return plainNumber(c.lng) + "," + plainNumber(c.lat) + "|" + plainNumber(c.radius);
}

const DECIMAL = /^\s*-?(?:\d+\.?\d*|\.\d+)\s*$/;

/** The circle of a fence text; null for anything that is not one (no fence stored). */
export function parseFence(text: unknown): FenceCircle | null {
  if (typeof text !== "string" || text.length > 200) return null;
  const bar = text.split("|");
  if (bar.length !== 2) return null;
  const centre = bar[0].split(",");
  if (centre.length !== 2) return null;
  const parts = [centre[0], centre[1], bar[1]];
  if (!parts.every((p) => DECIMAL.test(p))) return null;
  const [lng, lat, radius] = parts.map(Number);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90 || !(radius >= 0) || !Number.isFinite(radius)) return null;
  return { lng, lat, radius };
}
