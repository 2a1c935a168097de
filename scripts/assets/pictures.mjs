// The app's pictures as SVG documents. Each builder returns the SVG text in
// display units; draw.mjs renders it at the pixel size it needs.
import {
  ORANGE,
  SCOOTER_DEFS,
  scooter,
  scooterSilhouette,
  scooterGlyph,
  typeIcon,
  VEHICLE_TYPES,
} from "./vehicles.mjs";

/**
 * lockCompact uses this for both the ring and the keyhole, so the hole in its white padlock
 * matches the ring around it.
 */
export const COMPACT = "#b3c50a";
/**
 * Attribute text pasted into a text tag. fontOf cuts out the weight by exact match, leading space
 * included, so a change of spacing or quotes here would leave its English text bold.
 */
const LATIN = `font-family="DejaVu Sans" font-weight="bold"`;
const HAN = `font-family="WenQuanYi Micro Hei"`;

/**
 * Size and viewBox share the same numbers, so one drawing unit is one display unit. The body goes
 * in unescaped: a label with a bare & or < would make the document invalid XML.
 */
const doc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---- brand mark: a location pin with a keyhole ----

const PIN =
  "M0 -30 C16.6 -30 28 -17.8 28 -2.5 C28 15 9 30.5 1.6 36.3 C0.7 37 -0.7 37 -1.6 36.3 C-9 30.5 -28 15 -28 -2.5 C-28 -17.8 -16.6 -30 0 -30 Z";
/**
 * The round head is two arcs of radius 7.5 about (0,-6.5), each under half a circle, hence the 0
 * large-arc flags. The sides then widen to 13 units at y = 11.
 */
const KEYHOLE = "M0 -14 A7.5 7.5 0 0 1 4.2 -0.3 L6.5 11 H-6.5 L-4.2 -0.3 A7.5 7.5 0 0 1 0 -14 Z";

/** The pin mark centred on (0,0), 56 x 67 units, in `pin` colour with the keyhole in `hole`. */
function pinMark(pin, hole) {
  // The keyhole is painted over the pin, not cut out of it, so `hole` has to match the backdrop to
  // look like an opening. The outline runs from y = -30 to about 37, which puts its middle some
  // 3.4 units below the origin; callers therefore place the origin slightly above the centre they
  // aim for.
  return `<path d="${PIN}" fill="${pin}"/><path d="${KEYHOLE}" fill="${hole}"/>`;
}

/**
 * The caller picks the id because fills find the gradient through url(#id) within the same
 * document, so both must agree. Its 0 to 1 coordinates are relative to the filled shape, so one
 * definition suits any size.
 */
const ORANGE_GRAD = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a52"/><stop offset="0.55" stop-color="${ORANGE}"/><stop offset="1" stop-color="#e2541a"/></linearGradient>`;

/** App logo: orange rounded square with the white pin; `full` fills the square edge to edge (maskable icons). */
export function logo(size = 120, { full = false, radius = 0.23 } = {}) {
  const s = size;
  // With `full` the corners are square and `radius` is ignored; otherwise 120 * 0.23 gives a
  // corner radius of 27.6.
  const r = full ? 0 : s * radius;
  // The factors are for a square of 100 units. At size 120 the pin is scaled by 0.76 * 1.2 = 0.912
  // and stands about 61 units tall. The `full` variant uses a smaller pin because platforms crop
  // maskable icons to their own shape, and the mark must stay inside what is left.
  const scale = (full ? 0.62 : 0.76) * (s / 100);
  return doc(
    s,
    s,
    `<defs>${ORANGE_GRAD("lg")}</defs>
<rect width="${s}" height="${s}" rx="${r}" fill="url(#lg)"/>
<g transform="translate(${s / 2} ${s * 0.47}) scale(${scale})">
<ellipse cx="0" cy="40" rx="17" ry="4" fill="#000" opacity="0.12"/>
${pinMark("#ffffff", ORANGE)}</g>`,
  );
}

/** Favicon: the logo as vector. */
export function favicon() {
  // Dropping the fixed size leaves the viewBox to scale the icon. The search text must equal what
  // doc() writes for size 64, trailing space included, or nothing is removed. The background rect
  // holds the same text and needs it, which works because replace() with a string changes just the
  // first match, the root tag.
  return logo(64).replace('width="64" height="64" ', "") + "\n";
}

// ---- dashboard pictures ----

/** Plain vehicle (180 x 130). */
export function motor() {
  // Wherever scooter() is drawn in these pictures, SCOOTER_DEFS goes into the same document, since
  // SVG ids are looked up per document.
  return doc(180, 130, `<defs>${SCOOTER_DEFS}</defs>${scooter()}`);
}

/**
 * Drawn around the origin, 26 units wide and 32.5 tall, so the translate in motorArmed sets where
 * the badge sits and the lock shapes can use small coordinates around zero.
 */
const SHIELD_PATH = "M0 -16 L13 -11 V-1 C13 7.5 7.5 13.5 0 16.5 C-7.5 13.5 -13 7.5 -13 -1 V-11 Z";

/** Armed vehicle: an orange glow around the scooter and a shield with a closed lock. */
export function motorArmed() {
  // Order matters: the silhouette is grown by 2.5 units and blurred, then the real scooter covers
  // its middle, so the glow shows around the edge. The filter area reaches 20% past the shape on
  // each side to give the blur room before it is cut off.
  return doc(
    180,
    130,
    `<defs>${SCOOTER_DEFS}
<filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feMorphology operator="dilate" radius="2.5"/><feGaussianBlur stdDeviation="5"/></filter>
<linearGradient id="sh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a52"/><stop offset="1" stop-color="#e2541a"/></linearGradient></defs>
<g filter="url(#glow)" opacity="0.95">${scooterSilhouette(ORANGE)}</g>
${scooter()}
<g transform="translate(36 24)">
<path d="${SHIELD_PATH}" fill="url(#sh)" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
<rect x="-5.5" y="-2" width="11" height="9" rx="1.6" fill="#fff"/>
<path d="M-3.2 -2 V-4.6 A3.2 3.2 0 0 1 3.2 -4.6 V-2" fill="none" stroke="#fff" stroke-width="1.9"/>
<circle cx="0" cy="2.5" r="1.4" fill="${ORANGE}"/>
</g>`,
  );
}

/** Alarm vehicle: a red glow, a warning badge and shake marks. */
export function motorAlarm() {
  const RED = "#ff3b30";
  // Same layering as motorArmed, with a wider spread and blur and no reduced opacity, so the glow
  // is stronger. The shake marks lie within a few units of the left and right edges, so there is
  // little room to move them outwards.
  return doc(
    180,
    130,
    `<defs>${SCOOTER_DEFS}
<filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feMorphology operator="dilate" radius="3"/><feGaussianBlur stdDeviation="5.5"/></filter></defs>
<g filter="url(#glow)">${scooterSilhouette(RED)}</g>
${scooter()}
<g fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round">
<path d="M6 86 C2 92 2 100 6 106"/><path d="M172 84 C177 91 177 101 172 108"/>
</g>
<g transform="translate(36 24)">
<path d="M0 -15 L15 12 H-15 Z" fill="${RED}" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
<path d="M0 -5 V4" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
<circle cx="0" cy="8.3" r="1.8" fill="#fff"/>
</g>`,
  );
}

/**
 * Coordinates are relative to a point inside the body, which spans y -5 to 24. The shackle comes
 * first so that the body covers the ends of its legs when it is closed.
 */
function padlock(colour, open, hole) {
  // The arc joins points 22 units apart with radius 11, an exact half circle. The open form stops
  // its right leg at y = -13, and the shift then moves the shackle right and up, so that end hangs
  // clear of the body.
  const shackle = open ? "M-11 -4 V-16 A11 11 0 0 1 11 -16 V-13" : "M-11 -4 V-13 A11 11 0 0 1 11 -13 V-4";
  const shift = open ? "translate(8 -5)" : "";
  return `<path transform="${shift}" d="${shackle}" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round"/>
<rect x="-18" y="-5" width="36" height="29" rx="6" fill="${colour}"/>
<circle cx="0" cy="6" r="4" fill="${hole}"/><rect x="-1.8" y="6" width="3.6" height="9" rx="1.8" fill="${hole}"/>`;
}

/** Round lock button (110 x 110): face gradient, ring, padlock. */
function lockButton({ light, dark, ring, lock, hole, open }) {
  // The sheen has to follow the face, as it is a translucent highlight over it. The ring's inner
  // edge is at 50.5 and the face ends at 47, leaving a transparent gap of 3.5 units. A closed
  // padlock spans y -27 to 24 with its stroke, so moving it to 56 centres it at about 54.5.
  return doc(
    110,
    110,
    `<defs><linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<radialGradient id="sheen" cx="0.5" cy="0.2" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<circle cx="55" cy="55" r="51.5" fill="none" stroke="${ring}" stroke-opacity="0.85" stroke-width="2"/>
<circle cx="55" cy="55" r="47" fill="url(#face)"/>
<circle cx="55" cy="55" r="47" fill="url(#sheen)"/>
<circle cx="55" cy="55" r="46" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>
<g transform="translate(55 56)">${padlock(lock, open, hole)}</g>`,
  );
}

/**
 * The keyhole takes the ring's orange, so it reads as an opening onto the button.
 */
export const lockArmed = () =>
  lockButton({ light: "#ff9a52", dark: "#e2541a", ring: ORANGE, lock: "#fff", hole: ORANGE, open: false });
/**
 * The one state with `open: true`; its grey lock stands out from the pale face, where the white
 * lock of the other two would be lost.
 */
export const lockOpen = () =>
  lockButton({
    light: "#ffffff",
    dark: "#d3d3d8",
    ring: "#d8d8dc",
    lock: "#8f8f94",
    hole: "#fff",
    open: true,
  });
/**
 * Same closed shape as lockArmed, so the two differ by colour alone.
 */
export const lockCompact = () =>
  lockButton({ light: "#cddc3a", dark: "#98a808", ring: COMPACT, lock: "#fff", hole: COMPACT, open: false });

/** Speed dial background (220 x 220): dark disc, faint rings; the gauge is drawn on top by code. */
export function dial() {
  // The grey disc of radius 108 shows as a 3-unit rim around the gradient disc of 105. The area
  // outside stays transparent.
  return doc(
    220,
    220,
    `<defs><radialGradient id="d" cx="0.5" cy="0.45" r="0.55"><stop offset="0" stop-color="#3b3b41"/><stop offset="0.8" stop-color="#27272b"/><stop offset="1" stop-color="#1d1d20"/></radialGradient></defs>
<circle cx="110" cy="110" r="108" fill="#4a4a51"/>
<circle cx="110" cy="110" r="105" fill="url(#d)"/>
<circle cx="110" cy="110" r="86" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="1.5"/>`,
  );
}

/** Battery (24 x 14), white. */
export function battery() {
  // The bars are fixed at a step of 5 units and do not follow a charge level. The outline's stroke
  // ends at x = 21.25, so the terminal at 21.3 appears joined to it.
  return doc(
    24,
    14,
    `<rect x="1" y="1.5" width="19.5" height="11" rx="2.4" fill="none" stroke="#fff" stroke-width="1.5"/>
<rect x="21.3" y="4.8" width="1.9" height="4.4" rx="0.8" fill="#fff"/>
<g fill="#fff"><rect x="3.3" y="3.8" width="4" height="6.4" rx="0.8"/><rect x="8.3" y="3.8" width="4" height="6.4" rx="0.8"/><rect x="13.3" y="3.8" width="4" height="6.4" rx="0.8"/></g>`,
  );
}

// ---- map markers ----

/** Vehicle marker (32 x 34): round orange badge with the scooter glyph. */
export function vehicleMarker() {
  // The white disc of 14.6 under the orange one of 12.6 leaves a 2-unit rim. The blurred shadow is
  // painted first and shows just below the disc, whose edge ends near y = 30.5.
  return doc(
    32,
    34,
    `<defs>${ORANGE_GRAD("mk")}<filter id="sd" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="0.9"/></filter></defs>
<ellipse cx="16" cy="31.6" rx="8" ry="1.8" fill="#000" opacity="0.35" filter="url(#sd)"/>
<circle cx="16" cy="15.5" r="14.6" fill="#fff" stroke="#000" stroke-opacity="0.15" stroke-width="0.8"/>
<circle cx="16" cy="15.5" r="12.6" fill="url(#mk)"/>
<g transform="translate(5.2 4.6) scale(0.54)">${scooterGlyph("#fff", 3.4, "#fff")}</g>`,
  );
}

/** Playback start marker (36 x 34): green badge with a flag. */
export function startMarker() {
  // Same badge measures as vehicleMarker, but centred at x = 18 because this canvas is 4 units
  // wider. Shapes moved between the two need a shift of 2.
  return doc(
    36,
    34,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fd08a"/><stop offset="1" stop-color="#1f9d5a"/></linearGradient>
<filter id="sd" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="0.9"/></filter></defs>
<ellipse cx="18" cy="31.6" rx="8" ry="1.8" fill="#000" opacity="0.35" filter="url(#sd)"/>
<circle cx="18" cy="15.5" r="14.6" fill="#fff" stroke="#000" stroke-opacity="0.15" stroke-width="0.8"/>
<circle cx="18" cy="15.5" r="12.6" fill="url(#g)"/>
<path d="M14 23 V8.5" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
<path d="M14.6 8.5 H24 L21.5 12 L24 15.5 H14.6 Z" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>`,
  );
}

/**
 * Playback end marker with the frame of startMarker in red. The flag is a white rectangle with
 * three red squares on top, at the top left, top right and bottom middle of a 3 by 2 grid, which
 * gives a chequered look. Their red repeats the gradient's darker stop, so change both together.
 */
export function endMarker() {
  return doc(
    36,
    34,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6b5e"/><stop offset="1" stop-color="#d63a2f"/></linearGradient>
<filter id="sd" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="0.9"/></filter></defs>
<ellipse cx="18" cy="31.6" rx="8" ry="1.8" fill="#000" opacity="0.35" filter="url(#sd)"/>
<circle cx="18" cy="15.5" r="14.6" fill="#fff" stroke="#000" stroke-opacity="0.15" stroke-width="0.8"/>
<circle cx="18" cy="15.5" r="12.6" fill="url(#g)"/>
<path d="M13 23 V8.5" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
<path d="M13.6 8.5 H24.5 V16 H13.6 Z" fill="#fff"/>
<path d="M13.6 8.5 H17.2 V12.2 H13.6 Z M20.8 8.5 H24.5 V12.2 H20.8 Z M17.2 12.2 H20.8 V16 H17.2 Z" fill="#d63a2f"/>`,
  );
}

// ---- vehicle type icons ----

export function vehicleTypeIcons() {
  // Builds a lookup from name to icon, two entries per type: the plain name holds the `false`
  // variant and the name with `_1` the `true` one. A type "x" would give "x" and "x_1".
  const out = {};
  for (const t of VEHICLE_TYPES) {
    out[`${t}`] = typeIcon(t, false);
    out[`${t}_1`] = typeIcon(t, true);
  }
  return out;
}

// ---- promotional pictures ----

function rings(cx, cy, colour, from, step, n, opacity) {
  // Opacity falls evenly with each ring and stays above zero for the last. The poster's call gives
  // radii 62, 82, 102 and 122 with opacities 0.35, 0.26, 0.175 and 0.09. With n = 0 the result is
  // empty.
  let s = "";
  for (let i = 0; i < n; i++)
    s += `<circle cx="${cx}" cy="${cy}" r="${from + i * step}" fill="none" stroke="${colour}" stroke-opacity="${opacity * (1 - i / n)}" stroke-width="2"/>`;
  return s;
}

/** The pictures' own words, in Chinese and in English. */
const WORDS = {
  zh: {
    line: "智能防盗 · 实时定位",
    footer: "电动车智能守护",
    tagline: "守护您的每一次出行",
    gps: "GPS定位",
    remote: "远程控制",
    shock: "震动报警",
  },
  en: {
    line: "Anti-theft · Live location",
    footer: "Smart guard for your e-bike",
    tagline: "Watching over every ride",
    gps: "GPS",
    remote: "Remote",
    shock: "Alarms",
  },
};
/**
 * Anything but "en" gets the Chinese font, but WORDS has just `zh` and `en`, so another language
 * fails in the callers when they read its words.
 */
const fontOf = (lang) => (lang === "en" ? LATIN.replace(' font-weight="bold"', "") : HAN);

/** Poster shown over the main screen (300 x 400). */
export function poster(lang = "zh") {
  const w = WORDS[lang];
  const font = fontOf(lang);
  // Glyphs are drawn in a 24-unit box; scaling by 0.75 makes that 18, and the shift of -9 centres
  // it in the circle. Stroke settings sit on the group, so each glyph passes bare shapes.
  const feature = (x, label, glyph) => `<g transform="translate(${x} 336)">
<circle r="17" fill="#fff" fill-opacity="0.08" stroke="${ORANGE}" stroke-width="1.5"/>
<g transform="translate(-9 -9) scale(0.75)" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
<text y="34" text-anchor="middle" ${font} font-size="11" fill="#d8d8dc">${label}</text></g>`;
  // The clip rounds the corners of everything inside, including the orange strip along the top
  // edge. The name keeps the bold Latin font in both languages, while the longer English line is
  // set smaller and without letter spacing. The scooter is about 241 units wide at this scale, so
  // x = 29 centres it.
  return doc(
    300,
    400,
    `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a3a41"/><stop offset="1" stop-color="#17171a"/></linearGradient>
<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${ORANGE}" stop-opacity="0.5"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/></radialGradient>
<clipPath id="card"><rect width="300" height="400" rx="18"/></clipPath>
${SCOOTER_DEFS}</defs>
<g clip-path="url(#card)">
<rect width="300" height="400" fill="url(#bg)"/>
<circle cx="150" cy="205" r="115" fill="url(#halo)"/>
${rings(150, 205, ORANGE, 62, 20, 4, 0.35)}
<rect y="0" width="300" height="6" fill="${ORANGE}"/>
<text x="150" y="68" text-anchor="middle" ${LATIN} font-size="42" fill="#fff" letter-spacing="1">Kestova</text>
<text x="150" y="100" text-anchor="middle" ${font} font-size="${lang === "en" ? 17 : 21}" fill="${ORANGE}" letter-spacing="${lang === "en" ? 0 : 2}">${w.line}</text>
<g transform="translate(29 120) scale(1.34)">${scooter()}</g>
<g transform="translate(222 128) scale(0.4)">${pinMark("#fff", ORANGE)}</g>
${feature(70, w.gps, `<circle cx="12" cy="12" r="6.5"/><path d="M12 2 V5.5 M12 18.5 V22 M2 12 H5.5 M18.5 12 H22"/>`)}
${feature(150, w.remote, `<path d="M12 3.5 V11.5"/><path d="M16.7 6.3 A7.5 7.5 0 1 1 7.3 6.3"/>`)}
${feature(230, w.shock, `<path d="M6 16.5 V11 A6 6 0 0 1 18 11 V16.5 L19.5 18 H4.5 Z"/><path d="M10 21 A2.2 2.2 0 0 0 14 21"/>`)}
</g>`,
  );
}

/** Banner frame (750 x 300) with a background gradient and decoration. */
function banner(from, to, body) {
  // The body comes last and so lies over the decoration. Both circles run past the picture's edge
  // and are cut there. The scooter definitions are part of the frame, so a body can call scooter()
  // without defs of its own, as advertDefault does.
  return doc(
    750,
    300,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>${SCOOTER_DEFS}</defs>
<rect width="750" height="300" fill="url(#bg)"/>
<circle cx="640" cy="150" r="190" fill="#fff" fill-opacity="0.07"/>
<circle cx="640" cy="150" r="130" fill="#fff" fill-opacity="0.07"/>
${body}`,
  );
}

/**
 * The size is fixed and the label is not measured. Four Han characters at size 22 take about 88 of
 * the 150 units; seven would overflow. The radius of 24 is half the height, which makes the ends
 * round.
 */
const pill = (x, y, label, fg, bg) =>
  `<rect x="${x}" y="${y}" width="150" height="48" rx="24" fill="${bg}"/><text x="${x + 75}" y="${y + 32}" text-anchor="middle" ${HAN} font-size="22" fill="${fg}">${label}</text>`;

/** Default advertisement: the brand and its line. */
export function advertDefault(lang = "zh") {
  const w = WORDS[lang];
  const font = fontOf(lang);
  // At scale 1.6 the scooter's 180 x 130 area becomes 288 x 208 and ends at x = 740 of 750. The
  // text has to end before x = 452, where that area begins; the longer English line is set at 27
  // instead of 32.
  return banner(
    "#ff9a52",
    "#e2541a",
    `<text x="56" y="130" ${LATIN} font-size="76" fill="#fff">Kestova</text>
<text x="60" y="186" ${font} font-size="${lang === "en" ? 27 : 32}" fill="#fff">${w.line}</text>
<text x="60" y="232" ${font} font-size="22" fill="#fff" fill-opacity="0.85">${w.tagline}</text>
<g transform="translate(452 28) scale(1.6)">${scooter()}</g>`,
  );
}

function simCard() {
  // Local coordinates start at the card's top left corner. The card is 110 x 190 with its top
  // right corner cut off, and the signal arcs to its right reach about x = 721 in the banner.
  return `<g transform="translate(545 55)">
<path d="M0 12 C0 5 5 0 12 0 H78 L110 32 V178 C110 185 105 190 98 190 H12 C5 190 0 185 0 178 Z" fill="#fff"/>
<rect x="22" y="70" width="66" height="78" rx="10" fill="#f5c451"/>
<path d="M22 96 H88 M22 122 H88 M55 70 V96 M55 122 V148" stroke="#c99418" stroke-width="3"/>
<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"><path d="M128 66 A40 40 0 0 1 128 126"/><path d="M150 48 A62 62 0 0 1 150 144" opacity="0.6"/></g>
</g>`;
}

function shieldScooter() {
  // A white shield with an orange inner outline and a tick. It is drawn around its own centre, so
  // the translate gives the middle of the shield, unlike simCard and phoneRinging, which start
  // from a corner.
  return `<g transform="translate(625 150)">
<path d="M0 -120 L92 -86 V-14 C92 52 54 96 0 118 C-54 96 -92 52 -92 -14 V-86 Z" fill="#fff" fill-opacity="0.95"/>
<path d="M0 -100 L74 -73 V-14 C74 40 44 77 0 96 C-44 77 -74 40 -74 -14 V-73 Z" fill="none" stroke="${ORANGE}" stroke-width="5"/>
<path d="M-34 -6 L-8 20 L38 -32" fill="none" stroke="${ORANGE}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;
}

function phoneRinging() {
  // The left waves use negative x and the opposite sweep flag, so they mirror the right ones. With
  // its stroke the outer right wave ends at about 565 + 184.8 = 749.8, so moving the group right
  // would cut it off at 750.
  return `<g transform="translate(565 40)">
<rect x="0" y="0" width="120" height="220" rx="20" fill="#fff"/>
<rect x="10" y="24" width="100" height="164" rx="6" fill="#e6f7f6"/>
<rect x="44" y="10" width="32" height="5" rx="2.5" fill="#b9c9c8"/>
<circle cx="60" cy="204" r="8" fill="#cfe0df"/>
<circle cx="60" cy="86" r="26" fill="#20b2aa"/>
<path d="M49 76 C49 92 60 103 73 103 L77 96 L70 90 L65 94 C60 92 56 88 54 83 L58 78 L52 71 Z" fill="#fff"/>
<rect x="30" y="128" width="60" height="8" rx="4" fill="#9fd9d5"/>
<rect x="38" y="146" width="44" height="8" rx="4" fill="#c6e9e7"/>
<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"><path d="M-22 60 A40 40 0 0 0 -22 120"/><path d="M142 60 A40 40 0 0 1 142 120"/><path d="M-40 48 A52 52 0 0 0 -40 132" opacity="0.6"/><path d="M160 48 A52 52 0 0 1 160 132" opacity="0.6"/></g>
</g>`;
}

/** Sample advertisements: data plan, theft insurance, phone alarm service. */
export const adverts = [
  () =>
    banner(
      "#3a8ef0",
      "#1d5fc4",
      `<text x="56" y="118" ${HAN} font-size="54" fill="#fff">物联网流量卡</text>
<text x="58" y="170" ${HAN} font-size="28" fill="#fff" fill-opacity="0.9">年卡套餐 · 一次续费 全年在线</text>
${pill(58, 206, "立即续费", "#1d5fc4", "#fff")}
${simCard()}`,
    ),
  () =>
    banner(
      "#3a3a41",
      "#1b1b1e",
      `<text x="56" y="118" ${HAN} font-size="54" fill="#fff">车辆盗抢险</text>
<text x="58" y="170" ${HAN} font-size="28" fill="#fff" fill-opacity="0.85">丢车有赔付 · 出行更安心</text>
${pill(58, 206, "立即投保", "#fff", ORANGE)}
${shieldScooter()}`,
    ),
  () =>
    banner(
      "#2cc3b9",
      "#148a83",
      `<text x="56" y="118" ${HAN} font-size="54" fill="#fff">电话报警服务</text>
<text x="58" y="170" ${HAN} font-size="28" fill="#fff" fill-opacity="0.9">车辆异常 · 第一时间来电提醒</text>
${pill(58, 206, "马上开通", "#148a83", "#fff")}
${phoneRinging()}`,
    ),
];

/** Start-up background (750 x 1334): dark gradient, route decoration, the mark and the name. */
export function homeBackground(lang = "zh") {
  const w = WORDS[lang];
  const font = fontOf(lang);
  // Wide spacing suits the few Han characters; the longer English line gets 1. The footer sets its
  // own values, 1 and 4.
  const spacing = lang === "en" ? 1 : 6;
  // Halo, rings and square share the centre (375,520), so they must move together. The square's
  // corners lie at most 141 units out, inside the first ring of 150, and the last ring of 330
  // meets the halo's edge. The route begins and ends outside the picture to hide its ends, and its
  // 2-unit dashes with round caps look like dots.
  return doc(
    750,
    1334,
    `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#34343a"/><stop offset="1" stop-color="#141416"/></linearGradient>
<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${ORANGE}" stop-opacity="0.28"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/></radialGradient>
${ORANGE_GRAD("lg")}</defs>
<rect width="750" height="1334" fill="url(#bg)"/>
<circle cx="375" cy="520" r="330" fill="url(#halo)"/>
${rings(375, 520, "#fff", 150, 60, 4, 0.07)}
<path d="M-20 1010 C140 960 180 1100 330 1060 S 560 900 770 960" fill="none" stroke="${ORANGE}" stroke-opacity="0.45" stroke-width="5" stroke-dasharray="2 16" stroke-linecap="round"/>
<rect x="275" y="420" width="200" height="200" rx="46" fill="url(#lg)"/>
<g transform="translate(375 514) scale(1.52)">${pinMark("#fff", ORANGE)}</g>
<text x="375" y="750" text-anchor="middle" ${LATIN} font-size="80" fill="#fff" letter-spacing="2">Kestova</text>
<text x="375" y="812" text-anchor="middle" ${font} font-size="34" fill="#c9c9ce" letter-spacing="${spacing}">${w.line}</text>
<text x="375" y="1250" text-anchor="middle" ${font} font-size="24" fill="#6e6e75" letter-spacing="${lang === "en" ? 1 : 4}">${w.footer}</text>`,
  );
}
