// Renders every SVG in assets/images/src/ to the PNG of the same name in assets/images/,
// drawn by Chromium at the pixel size of the table below (three times the size the app shows),
// and, from the device picture, the web app's icons in public/icons/ and the iOS app's icon and
// launch picture.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.ts';

const imagesDir = fileURLToPath(new URL('../assets/images/', import.meta.url));
const sourcesDir = join(imagesDir, 'src');
const webIconsDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const iosAssetsDir = fileURLToPath(new URL('../ios/App/App/Assets.xcassets/', import.meta.url));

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

// The web app's icons at the sizes browsers ask for. A maskable icon fills its whole square with the
// picture's tile colour and keeps the drawing inside the middle 80 %, the part every mask shows.
const webAppIcons = {
  'icon-192': { source: 'icon_item_dev', size: 192 },
  'icon-512': { source: 'icon_item_dev', size: 512 },
  'icon-maskable-512': { source: 'icon_item_dev', size: 512, maskTile: '#E8F1FF' },
};

// The iOS app's icon: one opaque square that iOS scales and rounds itself. Its launch picture: the
// device picture small in the middle of a white square, which the launch screen fills the screen
// with (aspect fill), in the three files its image set names.
const iosImages = {
  'AppIcon.appiconset/AppIcon-512@2x.png': {
    source: 'icon_item_dev',
    size: 1024,
    maskTile: '#E8F1FF',
  },
  'Splash.imageset/splash-2732x2732.png': {
    source: 'icon_item_dev',
    size: 2732,
    maskTile: '#FFFFFF',
    inset: '45%',
    copies: ['Splash.imageset/splash-2732x2732-1.png', 'Splash.imageset/splash-2732x2732-2.png'],
  },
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

function pageFor(svg, maskTile, inset = '10%') {
  const body = maskTile
    ? `background: ${maskTile}; padding: ${inset}; box-sizing: border-box;`
    : '';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; }
    body { ${body} }
    svg { display: block; width: 100%; height: 100%; }
  </style></head><body>${svg}</body></html>`;
}

async function render(page, { svgFile, path, width, height, opaque, maskTile, inset }) {
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(readFileSync(svgFile, 'utf8'), maskTile, inset));
  await page.screenshot({ path, omitBackground: !opaque && !maskTile });
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const name of sourceNames()) {
    const { width, height, opaque = false } = images[name];
    const svgFile = join(sourcesDir, `${name}.svg`);
    await render(page, { svgFile, path: join(imagesDir, `${name}.png`), width, height, opaque });
    console.log(`${name}.png ${width}x${height}`);
  }
  mkdirSync(webIconsDir, { recursive: true });
  for (const [name, { source, size, maskTile }] of Object.entries(webAppIcons)) {
    const svgFile = join(sourcesDir, `${source}.svg`);
    const path = join(webIconsDir, `${name}.png`);
    await render(page, { svgFile, path, width: size, height: size, maskTile });
    console.log(`icons/${name}.png ${size}x${size}`);
  }
  for (const [name, { source, size, maskTile, inset, copies = [] }] of Object.entries(iosImages)) {
    const svgFile = join(sourcesDir, `${source}.svg`);
    const path = join(iosAssetsDir, name);
    await render(page, { svgFile, path, width: size, height: size, maskTile, inset });
    for (const copy of copies) copyFileSync(path, join(iosAssetsDir, copy));
    console.log(
      `ios ${name} ${size}x${size}${copies.length > 0 ? ` (and ${copies.length} copies)` : ''}`,
    );
  }
} finally {
  await browser.close();
}
