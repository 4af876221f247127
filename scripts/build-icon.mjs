// Renders assets/app_icon.svg to assets/app_icon.png with Chromium (transparent corners).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const svg = readFileSync(`${root}assets/app_icon.svg`, 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
await page.screenshot({ path: `${root}assets/app_icon.png`, omitBackground: true });
await browser.close();
