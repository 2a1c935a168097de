// Vehicle drawings: the side-view scooter of the dashboard and the line-art
// type icons of the vehicle list (40 x 40 units each).

export const ORANGE = "#f76d24";
export const TEAL = "#20b2aa";
export const GREY = "#8f8f94";

let maskSeq = 0;

/** Draws `under` with the area of `cover` (widened by a gap) cut away, so line art behind a part stays hidden. */
export function behind(under, cover, size = 40, gap = 5) {
  const id = `cut${maskSeq++}`;
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="#fff"/>` +
    `<g fill="#000" stroke="#000" stroke-width="${gap}">${cover}</g></mask>` +
    `<g mask="url(#${id})">${under}</g>`
  );
}

const bolt = (x, y, s, c) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M3.2 0 L0 5.2 H2.6 L1.6 9.5 L5.8 3.6 H3.2 L4.2 0 Z" fill="${c}" stroke="none"/>`;
const wheel = (x, y, r, c) =>
  `<circle cx="${x}" cy="${y}" r="${r}"/><circle cx="${x}" cy="${y}" r="1.1" fill="${c}" stroke="none"/>`;

const SCOOTER_BODY =
  "M3 23 C3 18 5.5 15 10 15 H19 C21 15 22 16.5 21.6 18.5 L20.8 22 H15 C14.3 20 12.3 19 10 19 C7.5 19 5.2 20.6 4.6 23 Z";
const CAR_BODY =
  "M3 26 V20 C3 18.5 4 18 5 17.5 L10 16 L15 10.5 C15.8 9.6 16.8 9 18 9 H27 C28.5 9 29.5 9.8 30.3 11 L34 16.5 C36 17 37 18 37 20 V26 Z";
const SIDECAR =
  "M8.5 21.5 H30 C30.5 21.5 30.7 22.2 30.3 23 C28.5 27 25 29.5 20.5 29.5 H14 C10.8 29.5 8.5 26.5 8.5 21.5 Z";

// Each drawing takes the line colour `c` and the body fill `f` ("none" for the plain icon).
const TYPES = {
  // two-wheeled electric bicycle: step-through scooter
  31: (c, f) =>
    behind(wheel(9, 29, 5, c), `<path d="${SCOOTER_BODY}"/>`) +
    wheel(31, 29, 5, c) +
    `<path fill="${f}" d="${SCOOTER_BODY}"/>` +
    `<path d="M7.5 12 H18"/>` +
    `<path d="M20.8 22 L20.5 24.5 H25.5 C26.8 24.5 27.6 23.6 27.8 22 L29 11 M26 10 H31.5 M29 11 L31 29"/>`,
  // electric tricycle: cargo box over two rear wheels
  32: (c, f) =>
    behind(wheel(14.5, 29, 4, c), `<circle cx="8" cy="29" r="5"/>`) +
    wheel(8, 29, 5, c) +
    wheel(33, 29, 5, c) +
    `<path fill="${f}" d="M3 13 H19 V23.5 H3 Z"/>` +
    `<path d="M19 21 H25.5 L28.5 10.5 M25.5 10 H31 M28.5 10.5 L33 29 M19.5 16.5 H25"/>` +
    bolt(8.3, 13.8, 0.8, c),
  // four-wheeled electric vehicle: small car
  33: (c, f) =>
    behind(
      `<path fill="${f}" d="${CAR_BODY}"/>`,
      `<circle cx="10.5" cy="27" r="4"/><circle cx="29.5" cy="27" r="4"/>`,
    ) +
    `<path d="M16.5 16 L19 11.5 H22.5 V16 Z M25 11.5 H27.5 L30.5 16 H25 Z"/>` +
    wheel(10.5, 27, 4, c) +
    wheel(29.5, 27, 4, c) +
    bolt(17, 18.3, 0.7, c),
  // motorcycle: tank, saddle, engine
  34: (c, f) =>
    wheel(8, 28, 5.5, c) +
    wheel(32, 28, 5.5, c) +
    `<path fill="${f}" d="M12.5 16.5 C13 13.5 16 12 20 12 C22.5 12 24.3 13 25 14.5 L23.5 18 H13 Z"/>` +
    `<path d="M4 15 L12.5 16.5 M8 28 L12 18.5 M14.5 20.5 H22 L20.5 24.5 H16 Z M24 9.5 H28 M26.5 9.5 L32 28 M3.5 20.5 C5 18.8 7 18.2 9 18.5"/>`,
  // motor tricycle: motorcycle with a sidecar
  35: (c, f) =>
    behind(
      wheel(6, 28, 5, c) +
        wheel(33, 28, 5, c) +
        `<path fill="${f}" d="M10.5 15.5 C11 12.5 14 11 18 11 C20.5 11 22.3 12 23 13.5 L21.5 17 H11 Z"/>` +
        `<path d="M2.5 14 L10.5 15.5 M6 28 L9.5 17.5 M22.5 8.5 H26.5 M25 8.5 L33 28"/>`,
      `<path d="${SIDECAR}"/>`,
    ) +
    `<path fill="${f}" d="${SIDECAR}"/>` +
    `<path d="M24.5 21.5 L27 17.5 M12 25 H21"/>`,
};

export const VEHICLE_TYPES = Object.keys(TYPES).map(Number);

/** The list icon of a vehicle type: grey lines when plain, teal lines on a light teal body when online. */
export function typeIcon(code, online) {
  const c = online ? TEAL : GREY;
  const f = online ? "#d2f0ee" : "none";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">` +
    `<g fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${TYPES[code](c, f)}</g></svg>`
  );
}

/** The 31 glyph alone, for badges: stroke colour and width given, 40-unit box. */
export function scooterGlyph(c, width = 2, fill = "none") {
  return `<g fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${TYPES[31](c, fill)}</g>`;
}

// ---- dashboard scooter (180 x 130 units, facing right, ground at y 119) ----

const SC_DEFS = `
<linearGradient id="scBody" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#c4c7ce"/></linearGradient>
<linearGradient id="scSeat" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a4b52"/><stop offset="1" stop-color="#17171a"/></linearGradient>`;

const REAR_BODY =
  "M12 66 C12 59 20 56 32 56 L96 57 C104 57 106 64 103 72 L98 84 C97 87 99 89 102 89 L114 89 L120 103 L72 104 L70 96 A 28 28 0 0 0 17 84 C13 79 12 72 12 66 Z";
const LEG_SHIELD = "M109 98 L113 60 C114 49 119 41 127 36 L134 37 C131 52 128 72 121 103 L114 103 Z";
const HEAD = "M118 30 L136 27 C141 27 143 31 142 35 L133 42 L122 40 Z";

function scWheel(x, r) {
  return (
    `<circle cx="${x}" cy="97" r="21" fill="#141416" stroke="#5b5b63" stroke-width="2"/>` +
    `<circle cx="${x}" cy="97" r="${r}" fill="#8d9098"/><circle cx="${x}" cy="97" r="${r - 3.5}" fill="#5d6068"/>` +
    `<circle cx="${x}" cy="97" r="3.5" fill="#d5d7dc"/>`
  );
}

/** The scooter in full colour. */
export function scooter() {
  return `<g>
<ellipse cx="92" cy="119" rx="80" ry="4" fill="#000" opacity="0.35"/>
${scWheel(42, 13)}${scWheel(142, 11)}
<path d="M127 50 L142 97" stroke="#55575e" stroke-width="5" stroke-linecap="round"/>
<path d="M121 88 C124 72 158 70 165 88 L159 89 C153 79 132 79 127 89 Z" fill="${ORANGE}"/>
<path d="${REAR_BODY}" fill="url(#scBody)"/>
<path d="${LEG_SHIELD}" fill="url(#scBody)"/>
<path d="M20 71 L94 67 C96 67 97 69 96 71 L94 74 L22 77 Z" fill="${ORANGE}"/>
<path d="M24 56 C24 50 32 47 42 47 L86 48 C94 48 98 52 97 57 Z" fill="url(#scSeat)"/>
<path d="M30 49.5 L86 50.5" stroke="#6a6b73" stroke-width="1" stroke-linecap="round"/>
<path d="M111 33 L120 32" stroke="#202124" stroke-width="5" stroke-linecap="round"/>
<path d="M124 24 L121 31" stroke="#55575e" stroke-width="2" stroke-linecap="round"/>
<ellipse cx="126" cy="22" rx="4" ry="2.5" fill="#55575e"/>
<path d="${HEAD}" fill="url(#scBody)"/>
<ellipse cx="140.5" cy="37" rx="2.6" ry="3.6" fill="#fff4c0"/>
<path d="M11 61 L17 60 L17 69 L11 68 Z" fill="#ff4b3a"/>
<rect x="76" y="97" width="38" height="3" rx="1.5" fill="#a5a8b0"/>
</g>`;
}

/** The scooter's outline as one flat shape, for glows. */
export function scooterSilhouette(colour) {
  return `<g fill="${colour}">
<circle cx="42" cy="97" r="22"/><circle cx="142" cy="97" r="22"/>
<path d="${REAR_BODY}"/><path d="${LEG_SHIELD}"/><path d="${HEAD}"/>
<path d="M24 56 C24 50 32 47 42 47 L86 48 C94 48 98 52 97 57 Z"/>
<path d="M127 50 L142 97" stroke="${colour}" stroke-width="5"/>
<path d="M121 88 C124 72 158 70 165 88 Z"/>
</g>`;
}

export const SCOOTER_DEFS = SC_DEFS;
