// Monochrome UI icons on a 24-unit grid, drawn with 2-unit round strokes in
// currentColor so that the page's text colour paints them.

const dot = (x, y, r = 1.3) => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;

/**
 * Builds the settings icon: one closed outline of 32 points, four for each of the 8 teeth, and a
 * circle for the hub. Neither shape sets a fill, so both show as lines under the fill="none" of
 * the svg or symbol around them.
 */
function gear() {
  const teeth = 8;
  const pts = [];
  for (let i = 0; i < teeth; i++) {
    // The middle angle of tooth i. Eight teeth stand 45 degrees apart; tooth 0 points right, and
    // since y grows downwards in SVG the next ones follow clockwise.
    const a = (i * 2 * Math.PI) / teeth;
    // Half the distance between two teeth, 22.5 degrees. The offsets below are fractions of it, so
    // the teeth keep their shape if their number changes.
    const step = Math.PI / teeth;
    // Foot, tip, tip, foot, in rising angle: the outline joins the points in this order, and
    // another order would make its lines cross. The feet reach 0.95 of the half step, leaving a
    // short flat gap of 2.25 degrees before the next tooth. The tips at radius 9.3, plus half of
    // the 2-unit stroke, stay inside the 12 units from centre to edge.
    for (const [da, r] of [
      [-step * 0.95, 7],
      [-step * 0.5, 9.3],
      [step * 0.5, 9.3],
      [step * 0.95, 7],
    ]) {
      // Turns angle and radius into grid coordinates around the centre (12, 12). The first point
      // has angle -21.375 degrees and radius 7, which gives x 18.52 and y 9.45.
      pts.push([12 + r * Math.cos(a + da), 12 + r * Math.sin(a + da)]);
    }
  }
  // Two decimals keep the path short. The text starts "M18.52 9.45 L21.12 10.19 L21.12 13.81", and
  // the closing Z draws the gap between the last tooth and the first.
  const d = "M" + pts.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join(" L") + " Z";
  return `<path d="${d}"/><circle cx="12" cy="12" r="3"/>`;
}

/**
 * Head and shoulders as complete elements, ready to be an entry's whole markup.
 */
const PERSON = `<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5 C5.5 16.3 8.5 14 12 14 C15.5 14 18.5 16.3 19.5 20.5"/>`;
/**
 * Shared by "eye" and "eye-off", which adds a slash over it, so the two stay aligned when one
 * replaces the other.
 */
const EYE = `<path d="M2.5 12 C5 7.2 8.4 5 12 5 C15.6 5 19 7.2 21.5 12 C19 16.8 15.6 19 12 19 C8.4 19 5 16.8 2.5 12 Z"/><circle cx="12" cy="12" r="3"/>`;
/**
 * Bare path data, unlike the constants beside it, so each user wraps it in its own path element:
 * "insurance" adds a tick and "privacy" a keyhole.
 */
const SHIELD = "M12 3 L19.5 6 V11.5 C19.5 16 16.5 19.5 12 21 C7.5 19.5 4.5 16 4.5 11.5 V6 Z";
const BELL = `<path d="M6 16.5 V11 A6 6 0 0 1 18 11 V16.5 L19.5 18 H4.5 Z"/><path d="M10 21 A2.2 2.2 0 0 0 14 21"/>`;

/**
 * The inner markup of each icon by name, without the svg element around it. Shapes inherit no fill
 * and a 2-unit stroke from that element, so a solid shape must set fill="currentColor" itself, as
 * "play" does, and "pause" sets its own stroke width. The key is also the file name and the symbol
 * id, so renaming one changes what pages must refer to. Keep coordinates within 0 to 24, stroke
 * included, or the edge is cut off.
 */
export const ICONS = {
  map: `<path d="M3 6.5 L9 4 L15 6.5 L21 4 V17.5 L15 20 L9 17.5 L3 20 Z"/><path d="M9 4 V17.5 M15 6.5 V20"/>`,
  list: `${dot(4.5, 6)}${dot(4.5, 12)}${dot(4.5, 18)}<path d="M8.5 6 H20 M8.5 12 H20 M8.5 18 H20"/>`,
  details: `<circle cx="12" cy="12" r="9"/><path d="M12 11 V16.5"/>${dot(12, 7.6)}`,
  horn: `<path d="M4 10 V14 C4 14.6 4.4 15 5 15 H7 L14 19 V5 L7 9 H5 C4.4 9 4 9.4 4 10 Z"/><path d="M8 15 L9 19.5 M17.5 9 C18.7 10.5 18.7 13.5 17.5 15 M20 6.5 C22.2 9.3 22.2 14.7 20 17.5"/>`,
  refresh: `<path d="M20 12 A8 8 0 1 1 17.3 6"/><path d="M18.3 2.5 L17.6 6.4 L13.7 5.8"/>`,
  back: `<path d="M15 5 L8 12 L15 19"/>`,
  share: `<circle cx="6" cy="12" r="2.6"/><circle cx="17.5" cy="5.8" r="2.6"/><circle cx="17.5" cy="18.2" r="2.6"/><path d="M8.3 10.8 L15.2 7 M8.3 13.2 L15.2 17"/>`,
  "chevron-right": `<path d="M9 5 L16 12 L9 19"/>`,
  search: `<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 L20.5 20.5"/>`,
  clear: `<circle cx="12" cy="12" r="9"/><path d="M9 9 L15 15 M15 9 L9 15"/>`,
  "tab-home": `<path d="M4 10.5 L12 4 L20 10.5 V19 C20 19.6 19.6 20 19 20 H15 V14.5 H9 V20 H5 C4.4 20 4 19.6 4 19 Z"/>`,
  "tab-car": `<circle cx="6" cy="17.5" r="3"/><circle cx="18.5" cy="17.5" r="3"/><path d="M2.5 14.5 C2.5 11.5 4.2 10 7 10 H12.5 V14.5 Z M5 7 H11 M12.5 14.5 V15.5 H16 L17 6.5 M15 6 H19.5 M17 6.5 L18.5 17.5"/>`,
  "tab-service": `<path d="M14.7 3.6 A5 5 0 0 0 9.6 10.4 L3.9 16.1 A2.1 2.1 0 0 0 6.9 19.1 L12.6 13.4 A5 5 0 0 0 19.4 8.3 L16.4 11.3 L13.6 10.4 L12.7 7.6 Z"/>`,
  "tab-mine": `<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.5 C7.5 15.8 9.5 14.5 12 14.5 C14.5 14.5 16.5 15.8 17.5 18.5"/>`,
  "tab-fence": `<path d="M5 7.5 L12 4 L19.5 8 L18 17.5 L8 19.5 Z" stroke-dasharray="3 2.6"/>${dot(12, 12, 2.2)}`,
  plus: `<path d="M12 5 V19 M5 12 H19"/>`,
  power: `<path d="M12 3.5 V11.5"/><path d="M16.7 6.3 A7.5 7.5 0 1 1 7.3 6.3"/>`,
  bell: BELL,
  brake: `<circle cx="12" cy="12" r="6.5"/><path d="M12 8.8 V12.6"/>${dot(12, 15.2, 1.1)}<path d="M4.2 6.5 A9.5 9.5 0 0 0 4.2 17.5 M19.8 6.5 A9.5 9.5 0 0 1 19.8 17.5"/>`,
  seek: `<path d="M12 20.5 C12 20.5 7 15.5 7 11 A5 5 0 0 1 17 11 C17 15.5 12 20.5 12 20.5 Z"/><circle cx="12" cy="11" r="1.8"/><path d="M4.5 7.5 A9 9 0 0 0 4.5 15 M19.5 7.5 A9 9 0 0 1 19.5 15"/>`,
  lock: `<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5 V7.5 A4 4 0 0 1 16 7.5 V10.5 M12 14.5 V16.5"/>`,
  fence: `<path d="M5 20 V8 L7 5.5 L9 8 V20 M15 20 V8 L17 5.5 L19 8 V20 M10 20 V8 L12 5.5 L14 8 V20 M3 11 H21 M3 16 H21"/>`,
  playback: `<path d="M4.2 13 A8 8 0 1 0 6.3 6.5"/><path d="M3.5 4.5 V8.5 H7.5 M12 8 V12 L15 14"/>`,
  play: `<path d="M8 5 L19 12 L8 19 Z" fill="currentColor"/>`,
  pause: `<path d="M8 5 V19 M16 5 V19" stroke-width="3"/>`,
  stop: `<rect x="6" y="6" width="12" height="12" rx="1.5" fill="currentColor"/>`,
  faster: `<path d="M3.5 6 L11 12 L3.5 18 Z M12.5 6 L20 12 L12.5 18 Z" fill="currentColor"/>`,
  slower: `<path d="M20.5 6 L13 12 L20.5 18 Z M11.5 6 L4 12 L11.5 18 Z" fill="currentColor"/>`,
  clock: `<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5 V12 L15 14"/>`,
  "chevron-down": `<path d="M6 9 L12 15 L18 9"/>`,
  track: `<circle cx="5.5" cy="18.5" r="2"/><circle cx="18.5" cy="5.5" r="2"/><path d="M7.5 18.5 H14 A3 3 0 0 0 14 12.5 H10 A3 3 0 0 1 10 6.5 H16.5"/>`,
  more: `${dot(5, 12, 1.7)}${dot(12, 12, 1.7)}${dot(19, 12, 1.7)}`,
  navigation: `<path d="M12 3 L19 20 L12 16 L5 20 Z"/>`,
  settings: gear(),
  person: PERSON,
  password: `<circle cx="8" cy="16" r="4"/><path d="M11 13 L19.5 4.5 M16.5 7.5 L19 10 M14 10 L16 12"/>`,
  manual: `<path d="M3 5.5 C6 4.5 9.5 4.5 12 6.5 C14.5 4.5 18 4.5 21 5.5 V19 C18 18 14.5 18 12 20 C9.5 18 6 18 3 19 Z M12 6.5 V20"/>`,
  insurance: `<path d="${SHIELD}"/><path d="M8.5 12 L11 14.5 L15.5 9.5"/>`,
  support: `<path d="M4 14 V12 A8 8 0 0 1 20 12 V14"/><path d="M4 13.5 H6.5 V18.5 H5 C4.4 18.5 4 18.1 4 17.5 Z M20 13.5 H17.5 V18.5 H19 C19.6 18.5 20 18.1 20 17.5 Z M19 18.5 C19 20 17.5 21 14.5 21"/>`,
  feedback: `<path d="M4 4.5 H20 C20.6 4.5 21 4.9 21 5.5 V15.5 C21 16.1 20.6 16.5 20 16.5 H10 L6 20 V16.5 H4 C3.4 16.5 3 16.1 3 15.5 V5.5 C3 4.9 3.4 4.5 4 4.5 Z"/><path d="M7.5 9 H16.5 M7.5 12.5 H13"/>`,
  privacy: `<path d="${SHIELD}"/><circle cx="12" cy="10.5" r="1.8"/><path d="M12 12.3 V15.3"/>`,
  protocol: `<path d="M6 3 H14 L19 8 V20 C19 20.6 18.6 21 18 21 H6 C5.4 21 5 20.6 5 20 V4 C5 3.4 5.4 3 6 3 Z"/><path d="M14 3 V8 H19 M8.5 12.5 H15.5 M8.5 16 H15.5 M8.5 9 H11"/>`,
  about: `<rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M12 11 V16.5"/>${dot(12, 7.8)}`,
  logout: `<path d="M14 4 H18 C19.1 4 20 4.9 20 6 V18 C20 19.1 19.1 20 18 20 H14"/><path d="M9.5 8 L5.5 12 L9.5 16 M5.5 12 H15"/>`,
  eye: EYE,
  "eye-off": `${EYE}<path d="M4 4 L20 20"/>`,
  streetview: `<circle cx="12" cy="5" r="2.2"/><path d="M9.5 15.5 V10.5 C9.5 9.7 10.2 9 11 9 H13 C13.8 9 14.5 9.7 14.5 10.5 V15.5 M12 15.5 V18"/><path d="M7 15.8 C4.6 16.4 3 17.3 3 18.3 C3 20 7 21.3 12 21.3 C17 21.3 21 20 21 18.3 C21 17.3 19.4 16.4 17 15.8"/>`,
  locate: `<circle cx="12" cy="12" r="6.5"/>${dot(12, 12, 2.2)}<path d="M12 2 V5.5 M12 18.5 V22 M2 12 H5.5 M18.5 12 H22"/>`,
  layers: `<path d="M12 4 L21 9 L12 14 L3 9 Z"/><path d="M3 13.5 L12 18.5 L21 13.5"/>`,
  "alarm-system": `<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M9 20 H15 M12 16 V20 M12 7 V10.5"/>${dot(12, 13, 1.1)}`,
  "alarm-cut": `<path d="M13 2.5 L5.5 13.5 H11 L10 21.5 L18 10 H12.5 Z"/><path d="M3 3 L21 21"/>`,
  "alarm-shock": `<rect x="8.5" y="4" width="7" height="16" rx="1.5"/><path d="M5 7.5 L3 10 L5 12.5 L3 15 M19 7.5 L21 10 L19 12.5 L21 15"/>`,
  "alarm-wheel": `<circle cx="14" cy="12" r="7.5"/><circle cx="14" cy="12" r="2.5"/><path d="M14 4.5 V9.5 M21.1 9.7 L16.4 11.2 M18.4 18.1 L15.5 14 M9.6 18.1 L12.5 14 M6.9 9.7 L11.6 11.2 M1.5 9 H4 M1 12 H3.5 M1.5 15 H4"/>`,
  "alarm-ignition": `<path d="M12 3 C13 7 17 8.5 17 14 A5 5 0 0 1 7 14 C7 11 8.5 9.5 9.5 7.5 C10.3 9.3 11.2 10 12 10 C12.7 7.5 12.4 5.2 12 3 Z"/>`,
  "alarm-fence": `<circle cx="10.5" cy="13.5" r="7" stroke-dasharray="2.8 2.4"/><path d="M10.5 13.5 L20 4 M15 4 H20 V9"/>`,
  "alarm-other": `<path d="M12 3.5 L21.5 20 H2.5 Z"/><path d="M12 9.5 V14"/>${dot(12, 17, 1.1)}`,
  "alarm-item": `<path d="M6 19 V13 A6 6 0 0 1 18 13 V19 M3.5 19.5 H20.5 M12 3 V5 M4.2 6.2 L5.6 7.6 M19.8 6.2 L18.4 7.6 M10 12.5 A2 2 0 0 1 12 10.5"/>`,
  "message-read": `<path d="M3 10 L12 4 L21 10 V19 C21 19.6 20.6 20 20 20 H4 C3.4 20 3 19.6 3 19 Z"/><path d="M3 10 L12 15.5 L21 10"/>`,
  "message-unread": `<path d="M14.5 5.5 H5 C3.9 5.5 3 6.4 3 7.5 V16.5 C3 17.6 3.9 18.5 5 18.5 H19 C20.1 18.5 21 17.6 21 16.5 V11"/><path d="M3.5 7.5 L12 13 L15.5 10.8"/>${dot(19.5, 5.5, 2.6)}`,
  shop: `<path d="M4 11 V20 H20 V11"/><path d="M3 9 L5 4 H19 L21 9 C21 10.4 19.9 11.5 18.5 11.5 C17.1 11.5 16 10.4 16 9 C16 10.4 14.9 11.5 13.5 11.5 H10.5 C9.1 11.5 8 10.4 8 9 C8 10.4 6.9 11.5 5.5 11.5 C4.1 11.5 3 10.4 3 9 Z"/><path d="M10 20 V15.5 H14 V20"/>`,
};

/**
 * Follows the order of the entries above, which is therefore the order in the sprite and in the
 * JSON list too.
 */
export const ICON_NAMES = Object.keys(ICONS);

/**
 * One icon as a complete file of its own. The name is looked up unchecked, and an unknown one
 * would put the word "undefined" into the markup, so pass names from ICON_NAMES.
 */
export function iconSvg(name) {
  // The drawing attributes sit on the root and are inherited by the shapes. The xmlns is required
  // for a file loaded by itself, and the viewBox lets the 24-unit drawing scale when a page sets
  // another size.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</svg>\n`
  );
}

/** All icons as <symbol id="NAME"> in one file, for <svg><use href="sprite.svg#NAME"/></svg>. */
export function spriteSvg() {
  // Each symbol carries its own viewBox, so it scales to the size of the svg that uses it. It
  // repeats the stroke attributes of iconSvg; change both together, or an icon will look different
  // as a file and from the sprite. currentColor is resolved where the symbol is used, so the
  // colour comes from that place in the page.
  const symbols = ICON_NAMES.map(
    (n) =>
      `<symbol id="${n}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
      `stroke-linecap="round" stroke-linejoin="round">${ICONS[n]}</symbol>`,
  );
  // The outer svg only holds the symbols, and display:none keeps it from taking up room if its
  // markup is placed in a page.
  return `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">\n${symbols.join("\n")}\n</svg>\n`;
}
