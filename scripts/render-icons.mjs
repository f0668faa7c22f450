// Renders the app icons (public/icons/*.png) from their SVG sources in Chromium. Run after changing
// an SVG: CHROME_BIN=/usr/bin/chromium node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';

const dir = new URL('../public/icons/', import.meta.url);
const renders = [
  { source: 'icon.svg', sizes: [192, 512], name: (s) => `icon-${s}.png` },
  { source: 'icon-maskable.svg', sizes: [192, 512], name: (s) => `icon-maskable-${s}.png` },
  { source: 'icon-maskable.svg', sizes: [180], name: () => 'apple-touch-icon.png' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN });
for (const { source, sizes, name } of renders) {
  const svg = readFileSync(new URL(source, dir), 'utf8');
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: new URL(name(size), dir).pathname, omitBackground: true });
    await page.close();
  }
}
await browser.close();
