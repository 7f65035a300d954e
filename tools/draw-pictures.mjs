// Draws the client's pictures (logo, truck, rupee) from SVG into public/assets with Chromium.
// Run: node tools/draw-pictures.mjs
import { execSync } from "node:child_process";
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
    <circle r="58" fill="none" stroke="#fff" stroke-width="6"/>
    <circle r="40" fill="none" stroke="#fff" stroke-width="6"/>
    <circle r="22" fill="#fff"/>
    <path d="M40 40 L84 84" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
    <path d="M40 40 L84 84" stroke="${red}" stroke-width="4" stroke-linecap="round"/>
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
    <circle r="58" fill="none" stroke="#fff" stroke-width="6"/>
    <circle r="40" fill="none" stroke="#fff" stroke-width="6"/>
    <circle r="22" fill="#fff"/>
    <path d="M40 40 L84 84" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
    <path d="M40 40 L84 84" stroke="${red}" stroke-width="4" stroke-linecap="round"/>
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
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim(),
});
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const [file, [w, h, svg]] of Object.entries(pics)) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator("svg").screenshot({ path: file, omitBackground: true });
}
const iconPage = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, [size, svg]] of Object.entries(icons)) {
  await iconPage.setViewportSize({ width: size, height: size });
  await iconPage.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await iconPage.locator("svg").screenshot({ path: file, omitBackground: true });
}
await browser.close();
