// Renders every SVG in assets/images/src/ to the PNG of the same name in assets/images/,
// drawn by Chromium at the pixel size of the table below (three times the size the app shows),
// and, from the device picture, the icons and launch pictures of the web, iOS and Android apps.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const imagesDir = join(root, 'assets/images');
const sourcesDir = join(imagesDir, 'src');

// Pixel size of each PNG; opaque ones have no transparency.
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

// The app's icons and launch pictures, all drawn from the device picture. Squares that a mask or
// the system rounds fill their whole square with the picture's tile colour (`tile`) and draw the
// picture at `scale` of their shorter side in the middle; the rest keep the picture's own rounded
// tile on a transparent background.
const appIconSource = 'icon_item_dev';
const deviceTile = '#E8F1FF';
const square = (size) => ({ width: size, height: size });

// The web app's icons at the sizes browsers ask for. A maskable icon keeps the drawing inside the
// middle 80 %, the part every mask shows.
const webAppIcons = [
  { path: 'public/icons/icon-192.png', ...square(192) },
  { path: 'public/icons/icon-512.png', ...square(512) },
  { path: 'public/icons/icon-maskable-512.png', ...square(512), tile: deviceTile, scale: 0.8 },
];

// The iOS app's icon: one opaque square that iOS scales and rounds itself. Its launch picture: the
// device picture small in the middle of a white square, which the launch screen fills the screen
// with (aspect fill), in the three files its image set names.
const iosAssets = 'ios/App/App/Assets.xcassets';
const iosImages = [
  {
    path: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    ...square(1024),
    tile: deviceTile,
    scale: 0.8,
  },
  {
    path: `${iosAssets}/Splash.imageset/splash-2732x2732.png`,
    ...square(2732),
    tile: '#FFFFFF',
    scale: 0.1,
    copies: [
      `${iosAssets}/Splash.imageset/splash-2732x2732-1.png`,
      `${iosAssets}/Splash.imageset/splash-2732x2732-2.png`,
    ],
  },
];

// The Android app's launcher icons at each screen density (pixels per dp): the square and round
// icons of launchers before adaptive icons (48 dp), and the adaptive icon's foreground, a 108 dp
// square whose launcher mask shows the middle 66 dp at least; its background is the colour
// resource `ic_launcher_background`, the tile colour. The launch picture (shown until the web view
// is ready) is stretched over the whole window, so each density has one at a phone's shape,
// upright and on its side, with the device picture in the middle at about the width it has on the
// iOS launch screen.
const androidRes = 'android/app/src/main/res';
const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidSplashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const androidImages = Object.entries(androidDensities).flatMap(([density, pixelsPerDp]) => {
  const mipmap = `${androidRes}/mipmap-${density}`;
  const [shorter, longer] = androidSplashSizes[density];
  const splash = { tile: '#FFFFFF', scale: 0.25 };
  return [
    { path: `${mipmap}/ic_launcher.png`, ...square(48 * pixelsPerDp) },
    {
      path: `${mipmap}/ic_launcher_round.png`,
      ...square(48 * pixelsPerDp),
      tile: deviceTile,
      round: true,
    },
    { path: `${mipmap}/ic_launcher_foreground.png`, ...square(108 * pixelsPerDp), scale: 66 / 108 },
    {
      path: `${androidRes}/drawable-port-${density}/splash.png`,
      width: shorter,
      height: longer,
      ...splash,
    },
    {
      path: `${androidRes}/drawable-land-${density}/splash.png`,
      width: longer,
      height: shorter,
      ...splash,
      // The picture for screens without a density folder of their own.
      copies: density === 'mdpi' ? [`${androidRes}/drawable/splash.png`] : [],
    },
  ];
});
const androidBackgroundColour = `${androidRes}/values/ic_launcher_background.xml`;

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

function pageFor(svg, { tile, scale, round }) {
  const box = [tile && `background: ${tile};`, round && 'border-radius: 50%;'];
  if (scale) {
    // Padding that leaves a square of `scale` of the shorter side in the middle.
    const size = `${scale * 100}vmin`;
    box.push(`padding: calc((100vh - ${size}) / 2) calc((100vw - ${size}) / 2);`);
  }
  // The tile is on a box of its own: the body's background would fill the whole page, corners too.
  return `<!doctype html><html><head><style>
    html, body, div { margin: 0; width: 100%; height: 100%; overflow: hidden; }
    div { box-sizing: border-box; ${box.filter(Boolean).join(' ')} }
    svg { display: block; width: 100%; height: 100%; }
  </style></head><body><div>${svg}</div></body></html>`;
}

// Chromium's white page stays behind opaque images and tiled squares; all others get a
// transparent background.
async function render(page, { svgFile, path, width, height, opaque, ...look }) {
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(readFileSync(svgFile, 'utf8'), look));
  await page.screenshot({ path, omitBackground: !opaque && !(look.tile && !look.round) });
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
  mkdirSync(join(root, 'public/icons'), { recursive: true });
  const svgFile = join(sourcesDir, `${appIconSource}.svg`);
  for (const { path, copies = [], ...look } of [...webAppIcons, ...iosImages, ...androidImages]) {
    await render(page, { svgFile, path: join(root, path), ...look });
    for (const copy of copies) copyFileSync(join(root, path), join(root, copy));
    console.log(`${[path, ...copies].join(', ')} ${look.width}x${look.height}`);
  }
  writeFileSync(
    join(root, androidBackgroundColour),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${deviceTile}</color>
</resources>
`,
  );
  console.log(androidBackgroundColour);
} finally {
  await browser.close();
}
