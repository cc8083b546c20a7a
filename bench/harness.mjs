// What the benchmarks share: the production builds they measure, a phone-sized page on a CPU slowed
// down as a phone's would be, and a probe in the page that sees each frame end.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { serveDirectory } from '../e2e/static-server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'vite.config.ts');

/** The rows of the device list, as the benchmarks count them. */
export const deviceRows = '[role="region"] button[aria-expanded]';

let appBuild;
/**
 * The app's production build, made once per run into dist-bench/app; resolves to its folder. It is
 * the demo build (`VITE_BLE_CENTRAL=sim`): the simulated radio from the plain address, under the demo
 * banner, with its chunks fetched beside the first script.
 */
export function buildApp() {
  const outDir = join(root, 'dist-bench', 'app');
  process.env.VITE_BLE_CENTRAL = 'sim';
  appBuild ??= build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return appBuild.then(() => outDir);
}

/** The start-up anchor, as kept beside the project; `NET_SETUP_ANCHOR` names another folder. */
const anchorFolder = resolve(
  process.env.NET_SETUP_ANCHOR ?? join(root, '..', 'shared', 'anchors', 'baseui'),
);

/**
 * The start-up yardstick, built with the project's Vite and React into a scratch folder outside the
 * repository: the Base UI anchor page where it is there (its bare imports, React and Base UI,
 * resolve from the project's packages, as it has none of its own), else the project's own reference
 * page (bench/reference), saying so. Resolves to `{ name, folder }`.
 */
export async function buildYardstick() {
  const outDir = mkdtempSync(join(tmpdir(), 'net-setup-yardstick-'));
  if (!existsSync(join(anchorFolder, 'index.html'))) {
    console.log(
      `No start-up anchor at ${anchorFolder}: measuring against bench/reference instead.`,
    );
    await build({
      root: join(root, 'bench', 'reference'),
      configFile,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return { name: 'reference', folder: outDir };
  }
  const fromProject = {
    name: 'resolve-from-project',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer?.startsWith(anchorFolder) || /^[./\0]/.test(id)) return null;
      return this.resolve(id, join(root, 'package.json'), { skipSelf: true });
    },
  };
  await build({
    root: anchorFolder,
    configFile: false,
    plugins: [react(), fromProject],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return { name: 'anchor', folder: outDir };
}

/** Gzip bytes of the built files at these addresses (paths from the folder's root). */
export function gzipBytes(folder, addresses) {
  let bytes = 0;
  for (const address of addresses) {
    bytes += gzipSync(readFileSync(join(folder, address.replace(/^\//, '')))).length;
  }
  return bytes;
}

/**
 * Runs in the page before its own scripts. A loop of animation frames posts a message from each
 * frame's callbacks; the message runs once that frame's rendering task, paint included, is over, so
 * its time is when the frame was drawn on the main thread. Long animation frames are collected as they come (they come late on a busy
 * page, so read them after the measuring window), and finger lifts (pointer-ups) are stamped.
 */
function installProbe(watched) {
  const probe = { longFrames: [], lifts: [], checks: [], firstDrawn: {} };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    probe.checks = probe.checks.filter((check) => !check(now));
  };
  let watching = true;
  const frame = () => {
    if (!watching) return;
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  /**
   * Ends the loop: each of its frames makes the page run a main-thread frame, which a page that
   * has nothing new to draw would not, so a window that measures the page's own frames runs
   * without it. `drawn` resolves no more after this.
   */
  probe.stopWatchingFrames = () => {
    watching = false;
  };
  /**
   * Resolves to the end of the first frame, from now on, at whose end `count` elements match
   * `selector`.
   */
  probe.drawn = (selector, count = 1) =>
    new Promise((resolve) => {
      probe.checks.push((now) => {
        if (document.querySelectorAll(selector).length < count) return false;
        resolve(now);
        return true;
      });
    });
  // Selectors watched from the start: what a round trip to the page would come too late for.
  for (const selector of watched) {
    probe.firstDrawn[selector] = probe.drawn(selector);
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longFrames.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  addEventListener('pointerup', (event) => probe.lifts.push(event.timeStamp), true);
  window.__probe = probe;
}

/**
 * A fresh context at a phone's size (412x915, scale 2, touch) with the probe, and a page whose main
 * thread runs `cpu` times slower (CDP CPU throttling, set before the page loads). The probe notes
 * from the start when each of the `watched` selectors is first drawn (`__probe.firstDrawn`).
 */
async function openPage(browser, cpu, watched) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript(installProbe, watched);
  const page = await context.newPage();
  if (cpu !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return page;
}

/** Runs `work` on a page that `openPage` opened, and closes its context after it. */
export async function withPage(browser, { cpu, watched = [] }, work) {
  const page = await openPage(browser, cpu, watched);
  try {
    return await work(page);
  } finally {
    await page.context().close();
  }
}

/** Runs `work` with Chromium and the app's build served locally, and ends both after it. */
export async function withServedApp(work) {
  const server = await serveDirectory(await buildApp());
  const browser = await launchChromium();
  try {
    return await work(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The page's first contentful paint (by its entry name: a bare first paint does not count). */
export function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('no first contentful paint in 20 s')),
          20_000,
        );
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          clearTimeout(timer);
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Milliseconds within [from, to] in which at least one of the operations was under way. */
export function busyWithin(operations, from, to) {
  const spans = operations
    .map(({ start, end }) => [Math.max(start, from), Math.min(end, to)])
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy;
}

/** The page's time of its latest finger lift, on the wall clock the simulator's log uses. */
export const lastLift = (page) =>
  page.evaluate(() => performance.timeOrigin + window.__probe.lifts.at(-1));

/**
 * A tap in the middle of `locator`, sent as raw touch input: nothing of the test runs in the page
 * between the tap and the end of what it measures.
 */
export async function rawTap(page, locator) {
  const box = await locator.boundingBox();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** `"1,234.5 ms"`: a figure with its unit, at most `digits` decimals. */
export function figure(value, unit, digits = 1) {
  const text = value.toLocaleString('en-US', { maximumFractionDigits: digits });
  return unit === '%' ? `${text} %` : `${text} ${unit}`;
}

/** The verdict of a value against its limit: `atMost` or `atLeast`. */
export function verdict(value, limit, kind = 'atMost') {
  return (kind === 'atMost' ? value <= limit : value >= limit) ? 'within' : 'OUTSIDE';
}

/** The phrase for the page's CPU in table titles. */
export function cpuPhrase(cpu) {
  return cpu === 1 ? 'CPU unthrottled' : `CPU ${cpu}x slower`;
}
