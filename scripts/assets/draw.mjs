// Renders the app's pictures and icons into public/.
//   node scripts/assets/draw.mjs            all of them
//   node scripts/assets/draw.mjs poster     only outputs whose path contains "poster"
import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import process from "node:process";
import { encodePng } from "./png.mjs";
import * as P from "./pictures.mjs";
import { ICON_NAMES, iconSvg, spriteSvg } from "./icons.mjs";

/**
 * The script lies two folders below the project root, so output lands in the same place whatever
 * folder it is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const PUB = join(ROOT, "public");
const IMG = join(PUB, "Content", "Img");

/**
 * The only fonts the renderer may use, since loading system fonts is turned off in render. Latin
 * text falls to DejaVu Sans, the default family, and the second file supplies the Chinese
 * characters.
 */
const FONTS = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
  "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc",
];

// PNG encodings: exact palette or truecolour (default), quantised palette, quantised and dithered
// (for soft glows and gradients, where plain quantising shows bands).
const Q = { mode: "palette" };
const QD = { mode: "palette", dither: true };

// [output path, svg text, pixel width, pixel height, encoding]
const pngs = [
  [join(IMG, "mainPage", "home_electriccar_f.png"), P.motorArmed(), 360, 260, QD],
  [join(IMG, "mainPage", "home_electriccar_w.png"), P.motorAlarm(), 360, 260, QD],
  [join(IMG, "motor.png"), P.motor(), 360, 260, QD],
  [join(IMG, "mainPage", "home_fortified.png"), P.lockArmed(), 220, 220, QD],
  [join(IMG, "mainPage", "home_unfortified.png"), P.lockOpen(), 220, 220, QD],
  [join(IMG, "mainPage", "home_she.png"), P.lockCompact(), 220, 220, QD],
  [join(IMG, "mainPage", "dial.png"), P.dial(), 440, 440, QD],
  [join(IMG, "mainPage", "battery.png"), P.battery(), 48, 28],
  [join(IMG, "vehicle_driving.png"), P.vehicleMarker(), 32, 34],
  [join(IMG, "vehicle_driving@2x.png"), P.vehicleMarker(), 64, 68, Q],
  [join(IMG, "trailBack", "start.png"), P.startMarker(), 36, 34],
  [join(IMG, "trailBack", "start@2x.png"), P.startMarker(), 72, 68, Q],
  [join(IMG, "trailBack", "end.png"), P.endMarker(), 36, 34],
  [join(IMG, "trailBack", "end@2x.png"), P.endMarker(), 72, 68, Q],
  [join(IMG, "poster.png"), P.poster(), 600, 800, Q],
  [join(IMG, "poster_en.png"), P.poster("en"), 600, 800, Q],
  [join(IMG, "advert_default.png"), P.advertDefault(), 750, 300, Q],
  [join(IMG, "advert_default_en.png"), P.advertDefault("en"), 750, 300, Q],
  ...P.adverts.map((make, i) => [join(IMG, "advert", `${i + 1}.png`), make(), 750, 300, Q]),
  [join(IMG, "logo.png"), P.logo(120), 240, 240, QD],
  [join(IMG, "home_bg.png"), P.homeBackground(), 750, 1334],
  [join(IMG, "home_bg_en.png"), P.homeBackground("en"), 750, 1334],
  [join(PUB, "icons", "icon-192.png"), P.logo(192), 192, 192, QD],
  [join(PUB, "icons", "icon-512.png"), P.logo(512), 512, 512, QD],
  [join(PUB, "icons", "maskable-512.png"), P.logo(512, { full: true }), 512, 512, QD],
  ...Object.entries(P.vehicleTypeIcons()).map(([name, svg]) => [
    join(IMG, "vType", `${name}.png`),
    svg,
    80,
    80,
  ]),
];

/**
 * Outputs written as they are, with no rendering: [output path, text]. The icon rows, the sprite
 * and the JSON list all come from ICON_NAMES, so a new icon appears in all three without a change
 * here.
 */
const texts = [
  [join(PUB, "favicon.svg"), P.favicon()],
  // Vector copies of the type pictures, drawn sharp at any size and pixel ratio.
  ...Object.entries(P.vehicleTypeIcons()).map(([name, svg]) => [join(IMG, "vType", `${name}.svg`), svg]),
  ...ICON_NAMES.map((n) => [join(IMG, "icons", `${n}.svg`), iconSvg(n)]),
  [join(IMG, "icons", "sprite.svg"), spriteSvg()],
  [join(IMG, "icons", "sprite-list.json"), JSON.stringify(ICON_NAMES, null, 2) + "\n"],
];

function render(svg, width, height) {
  const r = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false, fontFiles: FONTS, defaultFontFamily: "DejaVu Sans" },
    shapeRendering: 2,
    textRendering: 1,
  });
  const img = r.render();
  // Only the width is imposed, and the height follows from the picture's own proportions. A row
  // whose height does not fit them stops the run here, before the encoder reads the pixels with
  // the wrong number of rows.
  if (img.width !== width || img.height !== height)
    throw new Error(`rendered ${img.width}x${img.height}, wanted ${width}x${height}`);
  // The pixels are RGBA, four bytes each, row by row, so the encoder needs the width and height
  // beside them.
  return img.pixels;
}

/**
 * With no argument this is undefined and nothing is filtered out.
 */
const only = process.argv[2];
/**
 * Counts the PNG bytes written in this run; the text outputs are not added.
 */
let total = 0;
// Rows with four items leave `encoding` undefined, which hands the choice to encodePng's default.
for (const [path, svg, w, h, encoding] of pngs) {
  // The test covers folders as well as the file name, so "trailBack" picks the start and end
  // markers in both sizes. The SVG texts of all rows were built with the table, so a filter saves
  // only rendering, encoding and writing.
  if (only && !path.includes(only)) continue;
  const { png, kind } = encodePng(render(svg, w, h), w, h, encoding);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  total += png.length;
  console.log(
    `${relative(ROOT, path).padEnd(48)} ${`${w}x${h}`.padStart(9)} ${String(png.length).padStart(7)} B  ${kind}`,
  );
}
// The same filter applies here, so one word can pick a picture both as PNG and as SVG, as "vType"
// does.
for (const [path, text] of texts) {
  if (only && !path.includes(only)) continue;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}
console.log(`PNG total ${total} B`);
