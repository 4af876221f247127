// Renders assets/app_icon.svg with Chromium: assets/app_icon.png (transparent corners, the
// splash screen's) and the installed app's icons in public/icons/, in the sizes phones ask for.
// "any" icons keep the rounded square; "maskable" and Apple's fill the whole square with the
// icon's blue and keep the drawing inside the central 80 % that every launcher mask leaves.
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const svg = readFileSync(`${root}assets/app_icon.svg`, 'utf8');
const blue = '#01386A';

const outputs = [
  { path: 'assets/app_icon.png', size: 512, fullBleed: false },
  { path: 'public/icons/icon-192.png', size: 192, fullBleed: false },
  { path: 'public/icons/icon-512.png', size: 512, fullBleed: false },
  { path: 'public/icons/maskable-192.png', size: 192, fullBleed: true },
  { path: 'public/icons/maskable-512.png', size: 512, fullBleed: true },
  { path: 'public/icons/apple-touch-icon.png', size: 180, fullBleed: true },
];

mkdirSync(`${root}public/icons`, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const { path, size, fullBleed } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const scale = fullBleed ? 0.8 : 1;
    const inner = Math.round(size * scale);
    const body = `margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${
      fullBleed ? blue : 'transparent'
    }`;
    const drawing = svg.replace('<svg ', `<svg style="width:${inner}px;height:${inner}px;display:block" `);
    await page.setContent(`<body style="${body}">${drawing}</body>`);
    await page.screenshot({ path: `${root}${path}`, omitBackground: !fullBleed });
    await page.close();
  }
} finally {
  await browser.close();
}
