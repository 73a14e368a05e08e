// Draws the app's install icons (the brand mark on the brand colour) into public/icons/.
// Run once after a change of the mark: node scripts/make-icons.mjs
import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const frame = "M36 15.5 L36 23 C36 31 31 36.6 24 40 C17 36.6 12 31 12 23 L12 15.5";
const band = "M12 15.5 L12 12.5 L24 8 L36 12.5 L36 15.5";
const letter = "M27.5 16.5 C28.6 22.2 27 27.5 20.5 29.8";

// Maskable icons keep their mark inside the middle 80 %.
const svg = (inset) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
<rect width="48" height="48" fill="#0f766e"/>
<g transform="translate(${24 - 24 * inset} ${24 - 24 * inset}) scale(${inset})" fill="none" stroke="#ffffff"
 stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
<path d="${frame}"/><path d="${band}"/><path d="${letter}"/></g></svg>`;

writeFileSync("public/icons/app.svg", svg(1));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
for (const [name, size, inset] of [
  ["app-192.png", 192, 1],
  ["app-512.png", 512, 1],
  ["app-maskable-512.png", 512, 0.8],
  ["apple-touch-icon.png", 180, 1],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0">${svg(inset).replace("<svg ", `<svg width="${size}" height="${size}" `)}</body>`,
  );
  writeFileSync(`public/icons/${name}`, await page.screenshot({ omitBackground: false }));
}
await browser.close();
