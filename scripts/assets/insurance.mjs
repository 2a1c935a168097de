// Pictures of the insurance screens, as SVG: a banner and a list icon per product, and the
// placeholder of a photo tile; the pictures with words also in English (name.en.svg).
//   node scripts/assets/insurance.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from the script's own place, two folders below the project root, so the current folder
 * does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "public", "Content", "Img", "insurance");
/**
 * A whole attribute, pasted into the text elements. The words stay text in the SVG, so the
 * viewer's fonts draw them, and the list ends in a generic family for devices without the named
 * ones.
 */
const HAN = `font-family="WenQuanYi Micro Hei, PingFang SC, sans-serif"`;

/**
 * The key is the product code, used in the file names and to find the English words. `from` and
 * `to` are the ends of the background gradient; `to` also colours the details inside the white
 * mark, so they look cut out of it. `mark` must be a key of marks.
 */
const PRODUCTS = {
  1: { name: "电动车盗抢保险", tag: "GPS版", from: "#ff9a52", to: "#e2541a", mark: "shield" },
  2: { name: "电动车盗抢保险", tag: "普通版", from: "#5aa2f5", to: "#1d5fc4", mark: "shield" },
  3: { name: "摩托车盗抢保险", tag: "GPS版", from: "#4d5560", to: "#23262b", mark: "shield" },
  4: { name: "电瓶车盗抢保险", tag: "GPS版", from: "#33c1b5", to: "#138a82", mark: "shield" },
  5: { name: "电动车第三责任保险", tag: "责任险", from: "#8d7bf0", to: "#5a45c9", mark: "people" },
  6: { name: "电动车人身意外保险", tag: "意外险", from: "#f26d8d", to: "#c93a5c", mark: "heart" },
};

/** The banners' words in English. */
const ENGLISH = {
  1: { lines: ["E-bike theft", "insurance"], tag: "GPS" },
  2: { lines: ["E-bike theft", "insurance"], tag: "Standard" },
  3: { lines: ["Motorcycle theft", "insurance"], tag: "GPS" },
  4: { lines: ["Battery e-bike", "theft insurance"], tag: "GPS" },
  5: { lines: ["E-bike third-party", "liability insurance"], tag: "Liability" },
  6: { lines: ["E-bike rider", "accident insurance"], tag: "Accident" },
};
const LATIN = `font-family="DejaVu Sans, Helvetica, Arial, sans-serif"`;

/**
 * Each mark is drawn around the point (0, 0), so the user places it with translate and sizes it
 * with scale. currentColor takes the `color` of the group around it.
 */
const marks = {
  shield: `<path d="M0 -60 L48 -42 V-6 C48 28 28 50 0 62 C-28 50 -48 28 -48 -6 V-42 Z" fill="#fff" fill-opacity="0.95"/><path d="M-18 -2 L-4 12 L22 -16" fill="none" stroke="currentColor" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  people: `<circle cx="-18" cy="-22" r="16" fill="#fff"/><circle cx="22" cy="-18" r="13" fill="#fff" fill-opacity="0.85"/><path d="M-50 40 C-48 8 -34 -2 -18 -2 C-2 -2 12 8 14 40 Z" fill="#fff"/><path d="M12 40 C14 14 24 6 22 6 C36 6 48 14 50 40 Z" fill="#fff" fill-opacity="0.85"/>`,
  heart: `<path d="M0 46 C-40 18 -56 -4 -56 -24 C-56 -44 -40 -56 -24 -56 C-12 -56 -4 -50 0 -42 C4 -50 12 -56 24 -56 C40 -56 56 -44 56 -24 C56 -4 40 18 0 46 Z" fill="#fff"/><path d="M-22 -12 H-6 V-28 H6 V-12 H22 V0 H6 V16 H-6 V0 H-22 Z" fill="currentColor"/>`,
};

/**
 * The background and mark shared by both languages; `words` is SVG markup and goes in unescaped.
 * The mark is centred at (620, 160) and enlarged 1.5 times, so the shield, from -60 to 62, covers
 * y 70 to 253 of the 320. The gradient id "g" is the same in every picture, which works while each
 * is a file of its own.
 */
const bannerFrame = (p, words) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#g)"/>
<circle cx="620" cy="160" r="200" fill="#fff" fill-opacity="0.07"/><circle cx="620" cy="160" r="135" fill="#fff" fill-opacity="0.08"/>
${words}
<g transform="translate(620 160) scale(1.5)" color="${p.to}">${marks[p.mark]}</g>
</svg>
`;

/**
 * The tag's box has a fixed width of 120 from x 50, so the tag is centred at 110 and has to be
 * short.
 */
function banner(p) {
  return bannerFrame(
    p,
    `<text x="48" y="130" ${HAN} font-size="50" fill="#fff">${p.name}</text>
<rect x="50" y="160" width="120" height="44" rx="22" fill="#fff" fill-opacity="0.22"/>
<text x="110" y="190" text-anchor="middle" ${HAN} font-size="24" fill="#fff">${p.tag}</text>
<text x="50" y="254" ${HAN} font-size="26" fill="#fff" fill-opacity="0.9">最高保额 6000 元 · 保障一年</text>`,
  );
}

/**
 * English names are longer, so the name takes two lines in a smaller size and the rows below move
 * down by 8.
 */
function bannerEnglish(p, e) {
  // An estimate of 14 units a letter plus 40 for the round ends: "GPS" gives 82 and "Liability"
  // 166. The text is centred at 50 plus half of that, 91 and 133.
  const tagWidth = 40 + e.tag.length * 14;
  return bannerFrame(
    p,
    `<text x="48" y="92" ${LATIN} font-size="42" font-weight="bold" fill="#fff">${e.lines[0]}</text>
<text x="48" y="142" ${LATIN} font-size="42" font-weight="bold" fill="#fff">${e.lines[1]}</text>
<rect x="50" y="168" width="${tagWidth}" height="44" rx="22" fill="#fff" fill-opacity="0.22"/>
<text x="${50 + tagWidth / 2}" y="198" text-anchor="middle" ${LATIN} font-size="22" fill="#fff">${e.tag}</text>
<text x="50" y="262" ${LATIN} font-size="24" fill="#fff" fill-opacity="0.9">Cover up to 6000 yuan · 1 year</text>`,
  );
}

/**
 * The banner's colours and mark at icon size, without words, so one file serves both languages. At
 * scale 0.28 the shield is about 34 units high in the 48-unit box.
 */
function listIcon(p) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="48" height="48" rx="12" fill="url(#g)"/>
<g transform="translate(24 25) scale(0.28)" color="${p.to}">${marks[p.mark]}</g>
</svg>
`;
}

/**
 * A dashed frame with a camera and a caption. `font` is a complete attribute such as HAN, chosen
 * to suit the caption's script.
 */
const tile = (font, caption) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 110" width="160" height="110">
<rect x="1" y="1" width="158" height="108" rx="10" fill="#f7f7f9" stroke="#c8c8ce" stroke-width="2" stroke-dasharray="6 5"/>
<g fill="none" stroke="#a5a5ad" stroke-width="4" stroke-linejoin="round"><rect x="52" y="34" width="56" height="40" rx="6"/><path d="M66 34 L71 26 H89 L94 34"/><circle cx="80" cy="54" r="11"/></g>
<text x="80" y="96" text-anchor="middle" ${font} font-size="14" fill="#8f8f94">${caption}</text>
</svg>
`;

// An existing folder is no error, so the script can be run again and overwrites its files.
mkdirSync(OUT, { recursive: true });
for (const [code, p] of Object.entries(PRODUCTS)) {
  writeFileSync(join(OUT, `banner${code}.svg`), banner(p));
  // Every product code needs an entry in ENGLISH: without one, bannerEnglish fails on reading the
  // tag and the run stops after the Chinese banner.
  writeFileSync(join(OUT, `banner${code}.en.svg`), bannerEnglish(p, ENGLISH[code]));
  writeFileSync(join(OUT, `icon${code}.svg`), listIcon(p));
}
writeFileSync(join(OUT, "photo.svg"), tile(HAN, "点击上传"));
writeFileSync(join(OUT, "photo.en.svg"), tile(LATIN, "Tap to upload"));
