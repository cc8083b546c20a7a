// Renders every SVG in assets/images/src/ to the PNG of the same name in assets/images/,
// drawn by Chromium at the pixel size of the table below (three times the size the app shows).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.ts';

const imagesDir = fileURLToPath(new URL('../assets/images/', import.meta.url));
const sourcesDir = join(imagesDir, 'src');

// Pixel size of each PNG. Opaque images keep Chromium's white page behind them;
// all others get a transparent background.
const images = {
  icon_start: { width: 1080, height: 600 },
  icon_item_dev: { width: 150, height: 150 },
  icon_bj: { width: 1080, height: 840, opaque: true },
  icon_head: { width: 240, height: 240 },
  icon_wifi_info: { width: 75, height: 75 },
  icon_ip_info: { width: 75, height: 75 },
  icon_you: { width: 66, height: 66 },
  icon_wifi_on: { width: 60, height: 60 },
  icon_wifi_off: { width: 60, height: 60 },
  icon_ethernet_on: { width: 60, height: 60 },
  icon_ethernet_off: { width: 60, height: 60 },
  icon_back: { width: 75, height: 75 },
  icon_config_wifi: { width: 72, height: 72 },
  icon_config_pwd: { width: 72, height: 72 },
  icon_close: { width: 90, height: 90 },
};

function sourceNames() {
  const names = readdirSync(sourcesDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length));
  const unsized = names.filter((name) => !(name in images));
  const missing = Object.keys(images).filter((name) => !names.includes(name));
  if (unsized.length > 0) throw new Error(`no size in the table for: ${unsized.join(', ')}`);
  if (missing.length > 0) throw new Error(`no SVG source for: ${missing.join(', ')}`);
  return names.sort();
}

function pageFor(svg) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; }
    svg { display: block; width: 100%; height: 100%; }
  </style></head><body>${svg}</body></html>`;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const name of sourceNames()) {
    const { width, height, opaque = false } = images[name];
    await page.setViewportSize({ width, height });
    await page.setContent(pageFor(readFileSync(join(sourcesDir, `${name}.svg`), 'utf8')));
    const path = join(imagesDir, `${name}.png`);
    await page.screenshot({ path, omitBackground: !opaque });
    console.log(`${name}.png ${width}x${height}`);
  }
} finally {
  await browser.close();
}
