#!/usr/bin/env node
// Renders extension/icons/mivo.svg into the PNG sizes the extension manifest lists, with the
// system Chromium. Run it after changing the drawing; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const icons = join(resolve(import.meta.dirname, '..'), 'extension', 'icons');
const svg = readFileSync(join(icons, 'mivo.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const size of [16, 32, 48, 128]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
    await page.screenshot({ path: join(icons, `mivo-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
