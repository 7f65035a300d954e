// Draws the client's pictures (logo, truck, rupee) from SVG into public/assets with Chromium,
// and the phone shell's launcher icons and splash pictures into android/ and ios/.
// Run: node tools/draw-pictures.mjs (or with "shell" for the shell's pictures alone)
import { execSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { chromium } from "playwright-core";
const red = "#F44336";
const pics = {
  "public/assets/images/qova_logo.png": [
    480,
    200,
    `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="200" viewBox="0 0 480 200">
  <g transform="translate(100,100)">
    <circle r="78" fill="${red}"/>
    ${logoMark()}
  </g>
  <text x="200" y="122" font-family="DejaVu Sans, Helvetica, Arial" font-weight="700" font-size="76" fill="${red}" letter-spacing="4">QOVA</text>
  <text x="204" y="156" font-family="DejaVu Sans, Helvetica, Arial" font-size="19" fill="#9E9E9E" letter-spacing="2">ORDERS · RECEIPTS</text>
</svg>`,
  ],
  "public/assets/icons/truck.png": [
    96,
    96,
    `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect x="6" y="26" width="50" height="36" rx="4" fill="${red}"/>
  <path d="M58 36 h17 l13 14 v12 h-30 z" fill="${red}"/>
  <path d="M63 40 h10 l8 9 h-18 z" fill="#fff"/>
  <rect x="6" y="60" width="82" height="6" rx="2" fill="${red}"/>
  <circle cx="24" cy="70" r="9" fill="${red}" stroke="#fff" stroke-width="3"/>
  <circle cx="72" cy="70" r="9" fill="${red}" stroke="#fff" stroke-width="3"/>
</svg>`,
  ],
  "public/assets/icons/currency_inr.png": [
    96,
    96,
    `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <g fill="none" stroke="${red}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M24 18 H74"/>
    <path d="M24 36 H74"/>
    <path d="M30 18 H44 a18 18 0 0 1 0 36 H28 L66 84"/>
  </g>
</svg>`,
  ],
};

// The logo's ring mark, centred in a square of `size` pixels. `bleed`: a red square behind a
// white mark, kept inside the middle 80 % that launchers never crop (maskable and iOS icons);
// otherwise the red disc alone on a clear ground.
function appIcon(size, bleed) {
  const c = size / 2;
  // The tail reaches 125 units from the centre along the diagonal, the disc 78 sideways.
  const s = bleed ? (size * 0.4) / 125 : (size * 0.48) / 90;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${bleed ? `<rect width="${size}" height="${size}" fill="${red}"/>` : ""}
  <g transform="translate(${c},${c}) scale(${s})">
    ${bleed ? "" : `<circle r="78" fill="${red}"/>`}
    ${logoMark()}
  </g>
</svg>`;
}
// Home-screen icons, drawn at their exact pixel sizes (no hyphens: the server takes a name
// ending in "-" and eight characters for a hashed one and caches it for good).
const icons = {
  "public/assets/icons/qova_icon_192.png": [192, appIcon(192, false)],
  "public/assets/icons/qova_icon_512.png": [512, appIcon(512, false)],
  "public/assets/icons/qova_icon_maskable_512.png": [512, appIcon(512, true)],
  "public/assets/icons/qova_icon_apple_180.png": [180, appIcon(180, true)],
};
// The logo shows at most 240 px wide (the splash) on phones of up to three device pixels per
// pixel: drawn 720 px wide, and stored with a palette, a third of the bytes of a full-colour
// picture twice that size, with no change a phone's screen can show.
const logoFile = "public/assets/images/qova_logo.png";
const logoScale = 1.5;

/** The pixels of an 8-bit RGBA PNG (as Chromium's screenshots are), row after row. */
function readRgbaPng(file) {
  let at = 8;
  let width = 0;
  let height = 0;
  const data = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error("not an 8-bit RGBA PNG");
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let value = raw[y * (stride + 1) + 1 + x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pl, pu, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        value += pl <= pu && pl <= pc ? left : pu <= pc ? up : corner;
      }
      pixels[y * stride + x] = value & 255;
    }
  }
  return { width, height, pixels };
}

function pngChunk(type, body) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([head, typed, crc]);
}

/**
 * The picture with a palette of its 256 most frequent colours (every clear pixel counts as
 * one); a rarer colour, an edge's blend, takes its nearest by premultiplied distance.
 */
function withPalette({ width, height, pixels }) {
  const colourAt = (p) => (pixels[p + 3] === 0 ? 0 : pixels.readUInt32BE(p));
  const counts = new Map();
  for (let p = 0; p < pixels.length; p += 4) counts.set(colourAt(p), (counts.get(colourAt(p)) ?? 0) + 1);
  const kept = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([colour]) => colour);
  const parts = (c) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];
  const palette = kept.map(parts);
  const index = new Map(kept.map((colour, i) => [colour, i]));
  const nearest = (colour) => {
    const known = index.get(colour);
    if (known !== undefined) return known;
    const [r, g, b, a] = parts(colour);
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach(([R, G, B, A], i) => {
      const distance =
        ((r * a - R * A) ** 2 + (g * a - G * A) ** 2 + (b * a - B * A) ** 2) / 65025 + (a - A) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    index.set(colour, best);
    return best;
  };
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = nearest(colourAt((y * width + x) * 4));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk("IHDR", header),
    pngChunk("PLTE", Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    pngChunk("tRNS", Buffer.from(palette.map(([, , , a]) => a))),
    pngChunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

// The phone shell's pictures, at the sizes Capacitor's projects hold them. The logo's drawing
// without its frame, to centre it on the splash pictures.
const logoMarkup = pics[logoFile][2].replace(/^\s*<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
/** White, with the logo centred `share` of the width wide (the start page draws it so). */
function splash(width, height, share) {
  const w = Math.round(width * share);
  const h = Math.round((w * 200) / 480);
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#fff"/>
  <svg x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}" viewBox="0 0 480 200">${logoMarkup}</svg>
</svg>`;
}
/** Android's adaptive foreground: the white mark inside the middle 61 % that every mask keeps. */
function adaptiveForeground(size) {
  const c = size / 2;
  const s = (size * 0.3) / 125;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <g transform="translate(${c},${c}) scale(${s})">
    ${logoMark()}
  </g>
</svg>`;
}
const res = "android/app/src/main/res";
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const shellPictures = {};
for (const [name, scale] of Object.entries(densities)) {
  shellPictures[`${res}/mipmap-${name}/ic_launcher.png`] = [
    48 * scale,
    48 * scale,
    appIcon(48 * scale, false),
  ];
  shellPictures[`${res}/mipmap-${name}/ic_launcher_round.png`] = [
    48 * scale,
    48 * scale,
    appIcon(48 * scale, false),
  ];
  shellPictures[`${res}/mipmap-${name}/ic_launcher_foreground.png`] = [
    108 * scale,
    108 * scale,
    adaptiveForeground(108 * scale),
  ];
}
// The splash pictures at the sizes of Capacitor's template.
for (const [file, [w, h]] of Object.entries({
  [`${res}/drawable-land-mdpi/splash.png`]: [480, 320],
  [`${res}/drawable-port-mdpi/splash.png`]: [320, 480],
  [`${res}/drawable-land-hdpi/splash.png`]: [800, 480],
  [`${res}/drawable-land-xhdpi/splash.png`]: [1280, 720],
  [`${res}/drawable-land-xxhdpi/splash.png`]: [1600, 960],
  [`${res}/drawable-land-xxxhdpi/splash.png`]: [1920, 1280],
  [`${res}/drawable-port-hdpi/splash.png`]: [480, 800],
  [`${res}/drawable-port-xhdpi/splash.png`]: [720, 1280],
  [`${res}/drawable-port-xxhdpi/splash.png`]: [960, 1600],
  [`${res}/drawable-port-xxxhdpi/splash.png`]: [1280, 1920],
  [`${res}/drawable/splash.png`]: [480, 320],
})) {
  shellPictures[file] = [w, h, splash(w, h, w > h ? 0.36 : 0.6)];
}
// iOS: one opaque 1024 px icon; the launch screen fills the screen with a square picture, whose
// middle (the logo at 28 %) shows on a phone about as wide as the start page draws it.
const xcassets = "ios/App/App/Assets.xcassets";
shellPictures[`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`] = [1024, 1024, appIcon(1024, true)];
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  shellPictures[`${xcassets}/Splash.imageset/${name}`] = [2732, 2732, splash(2732, 2732, 0.28)];
}

const shellOnly = process.argv.includes("shell");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim(),
});
const shellPage = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, [w, h, svg]] of Object.entries(shellPictures)) {
  await shellPage.setViewportSize({ width: w, height: h });
  await shellPage.setContent(`<html><body style="margin:0;background:#fff">${svg}</body></html>`);
  // Opaque: the stores refuse an icon with a clear ground, and a splash has none.
  const opaque = file.includes("/splash") || file.startsWith(xcassets);
  await shellPage.locator("svg").first().screenshot({ path: file, omitBackground: !opaque });
}
if (shellOnly) {
  await browser.close();
  process.exit(0);
}
const page = await browser.newPage({ deviceScaleFactor: 2 });
const logoPage = await browser.newPage({ deviceScaleFactor: logoScale });
for (const [file, [w, h, svg]] of Object.entries(pics)) {
  const drawing = file === logoFile ? logoPage : page;
  await drawing.setViewportSize({ width: w, height: h });
  await drawing.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await drawing.locator("svg").screenshot({ path: file, omitBackground: true });
  if (file === logoFile) writeFileSync(file, withPalette(readRgbaPng(readFileSync(file))));
}
const iconPage = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, [size, svg]] of Object.entries(icons)) {
  await iconPage.setViewportSize({ width: size, height: size });
  await iconPage.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await iconPage.locator("svg").screenshot({ path: file, omitBackground: true });
}
await browser.close();
/** The logo's rings and pointer, white on the red, centred on the origin. */
function logoMark() {
  return `<circle r="58" fill="none" stroke="#fff" stroke-width="6"/>
    <circle r="40" fill="none" stroke="#fff" stroke-width="6"/>
    <circle r="22" fill="#fff"/>
    <path d="M40 40 L84 84" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
    <path d="M40 40 L84 84" stroke="${red}" stroke-width="4" stroke-linecap="round"/>`;
}
