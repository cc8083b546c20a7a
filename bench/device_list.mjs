// Device list under load: the production build with the simulated 'crowd' scenario (300 devices,
// each advertising ten times a second) in headless Chromium at a phone's size. A trace of the
// renderer's main thread gives the time of each list update (one scan report, from the simulator's
// timer to the drawn frame); long animation frames are counted in the page.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { serveDirectory } from '../e2e/static-server.ts';
import { median, printTable } from './table.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const devices = 300;
/** Measured from when every device has a row, within the 10-second scan. */
const windowMs = 6000;
const aimP95Ms = 8;

function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/**
 * The main-thread time (ms) of each list update, from a Chromium trace: the task in which one of
 * the simulator's timers delivered a scan report, plus every task after it until the next such
 * task (React's passive effects, and style, layout and paint of the frame).
 */
function updateDurations(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const byStart = (a, b) => a.ts - b.ts;
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort(byStart);
  const timers = onMain.filter((e) => e.name === 'TimerFire').sort(byStart);
  const durations = [];
  let next = 0;
  for (const task of tasks) {
    while (next < timers.length && timers[next].ts < task.ts) next++;
    const ranTimer = next < timers.length && timers[next].ts <= task.ts + task.dur;
    if (ranTimer) durations.push(task.dur / 1000);
    else if (durations.length > 0) durations[durations.length - 1] += task.dur / 1000;
  }
  if (durations.length === 0) throw new Error('no list update in the trace: the page fell behind');
  return durations;
}

export async function run() {
  const outDir = join(root, 'dist-bench', 'device_list');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveDirectory(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__longFrames = 0;
      new PerformanceObserver((list) => {
        window.__longFrames += list.getEntries().length;
      }).observe({ type: 'long-animation-frame' });
    });
    await page.goto(`${server.url}/?scenario=crowd`);
    await page.waitForFunction(
      (count) => document.querySelectorAll('[role="region"] button[aria-expanded]').length >= count,
      devices,
    );
    // Three rows open, so that their RSSI lines change on screen as the reports come.
    const rows = page.getByRole('region', { name: 'Devices' }).locator('button[aria-expanded]');
    for (let row = 0; row < 3; row++) await rows.nth(row).click();
    await page.evaluate(() => (window.__longFrames = 0));
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    await page.waitForTimeout(windowMs);
    const longFrames = await page.evaluate(() => window.__longFrames);
    const durations = updateDurations(await browser.stopTracing());
    const p95 = percentile(durations, 0.95);
    const ms = (value) => `${value.toFixed(2)} ms`;
    printTable(
      `Device list, ${devices} devices at 10 adverts/s (Chromium ${browser.version()}, 412x915, ${windowMs / 1000} s)`,
      ['metric', 'value', 'aim', 'verdict'],
      [
        ['list updates', String(durations.length), '', ''],
        ['main thread per update, median', ms(median(durations)), '', ''],
        [
          'main thread per update, p95',
          ms(p95),
          `< ${aimP95Ms} ms`,
          p95 < aimP95Ms ? 'within' : 'OVER',
        ],
        ['main thread per update, max', ms(Math.max(...durations)), '', ''],
        ['long animation frames (> 50 ms)', String(longFrames), '', ''],
      ],
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
