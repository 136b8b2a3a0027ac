/**
 * Renders the app icons (public/icons/*.svg) to the PNG sizes the web app manifest asks for,
 * with Debian's chromium. Run after changing an icon: `npx tsx tools/renderIcons.ts`.
 */
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';

const ICONS = new URL('../public/icons/', import.meta.url);
const OUTPUTS = [
  { source: 'icon.svg', file: 'icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icon-512.png', size: 512 },
  { source: 'maskable.svg', file: 'maskable-512.png', size: 512 },
  { source: 'maskable.svg', file: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const { source, file, size } of OUTPUTS) {
    const svg = await readFile(new URL(source, ICONS), 'utf8');
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: new URL(file, ICONS).pathname, omitBackground: true });
    await page.close();
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
