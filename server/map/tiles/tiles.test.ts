// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { tileSvg, type Flavour, type TileStyle } from ".";

// Digests of tiles around the centre, from the blob zoom to the building zoom, both flavours and
// styles, with and without names. A change here means every cached tile and screenshot changes:
// when that is the intent, look at the tiles, then take the new digests from the failure.
const TILES: [Flavour, TileStyle, number, number, number, 1 | 2, boolean, string][] = [
  ["google", "normal", 7, 105, 48, 1, true, "1a1018921bf0a35d"],
  ["baidu", "satellite", 9, 421, 194, 1, true, "b3098f3146f66acc"],
  ["google", "normal", 11, 1686, 776, 1, true, "68b7911b75b5bcb2"],
  ["google", "normal", 11, 1686, 776, 2, true, "fb4647d9c5b011c6"],
  ["baidu", "normal", 13, 6745, 3104, 1, true, "b6b1a7596d056d2e"],
  ["google", "satellite", 15, 26979, 12416, 1, true, "46f3f2ed0561b29d"],
  ["google", "satellite", 15, 26979, 12416, 1, false, "683f8e7246a77640"],
  ["baidu", "normal", 16, 53955, 24833, 1, true, "d3a2b170e1c6a463"],
  ["google", "normal", 17, 107915, 49663, 1, true, "93fca3a0bfe5050c"],
  ["baidu", "normal", 18, 215825, 99330, 1, true, "13519dd0e103855f"],
];

describe("tile drawing", () => {
  it.each(TILES)(
    "%s %s z%i %i/%i @%ix names %s draws as before",
    (flavour, style, z, x, y, scale, text, want) => {
      const svg = tileSvg({ flavour, style, z, x, y, scale }, { text });
      expect(createHash("sha256").update(svg).digest("hex").slice(0, 16)).toBe(want);
    },
  );
});
