// Draws the web app's PNG icons from public/icon.svg with the system Chromium. Run it again
// (`node scripts/make-icons.mjs`) whenever the icon changes, and commit the PNGs it writes.
//
// - icon-192.png, icon-512.png: the icon as it is, rounded corners and all.
// - icon-maskable-512.png, apple-touch-icon.png: full-bleed, with the cart inside the safe
//   circle, because the platform cuts its own shape out of them.
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireBrowser } from './find-browser.mjs';

const svg = await readFile(new URL('../public/icon.svg', import.meta.url), 'utf8');
const shapes = /<path[\s\S]*<\/svg>/.exec(svg)?.[0].replace('</svg>', '');
const background = /<rect [^>]*fill="(#[0-9a-f]+)"/i.exec(svg)?.[1];
if (shapes === undefined || background === undefined) throw new Error('Unexpected icon.svg');

// The cart's centre is a little below the canvas's; scaled to 80 % it stays inside the circle
// of 40 % radius that every mask keeps.
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${background}"/>
  <g transform="translate(256 256) scale(0.8) translate(-254 -276)">${shapes}</g>
</svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'icon-maskable-512.png', size: 512, source: fullBleed },
  { file: 'apple-touch-icon.png', size: 180, source: fullBleed },
];

const browser = await chromium.launch({ executablePath: requireBrowser(), args: CHROMIUM_ARGS });
try {
  for (const { file, size, source } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    await page.screenshot({
      path: new URL(`../public/${file}`, import.meta.url).pathname,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
