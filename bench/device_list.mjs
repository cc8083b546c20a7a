// Device list under load: the production build with the simulated 'crowd' scenario (N devices, each
// reporting about every 840 ms) in headless Chromium at a phone's size, three rows expanded so that
// their RSSI lines change on screen. Measured in the page: the frames it draws per second and its long
// animation frames; from a trace of its main thread: how busy the thread is, how many scan reports it
// handles per second, and the main-thread time of each list update.
import { cpuPhrase, deviceRows, figure, verdict, withPage, withServedApp } from './harness.mjs';
import { median, printTable } from './table.mjs';

const sizes = [300, 1000];
/** At most this long, and always within the 10-second scan. */
const windowMs = 6000;
const scanMs = 10_000;
/** A crowd device is reported every 8th advertisement: 8 x 100 ms plus 0 to 80 ms of delays. */
const reportPeriodMs = 8 * 100 + 40;
const limits = {
  framesPerSecond: 55,
  longFrames: 0,
  busy: 50,
  /** Timers run a little late even on an idle page; below this share, reports are being dropped. */
  handled: 0.97,
  p95: 8,
};

function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/**
 * From a Chromium trace of the renderer's main thread: its busy share, the scan reports it handled
 * (the simulator's timer fires) and the main-thread time of each list update. An update is one frame
 * that follows at least one report: the tasks from the first report after the previous frame up to
 * and including the frame's own task (the reports, React's work, style, layout and paint).
 */
function analyseTrace(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const threads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onThread = (thread) =>
    events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
  const main = threads
    .map(onThread)
    .sort(
      (a, b) =>
        b.filter((e) => e.name === 'TimerFire').length -
        a.filter((e) => e.name === 'TimerFire').length,
    )[0];
  if (!main || main.length === 0) throw new Error('no renderer main thread in the trace');
  const byStart = (a, b) => a.ts - b.ts;
  const tasks = [];
  for (const task of main.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort(byStart)) {
    const last = tasks.at(-1);
    if (!last || task.ts >= last.ts + last.dur) tasks.push(task);
  }
  const timers = main.filter((e) => e.name === 'TimerFire').sort(byStart);
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame').sort(byStart);
  const spanUs = tasks.at(-1).ts + tasks.at(-1).dur - tasks[0].ts;
  const busyUs = tasks.reduce((sum, task) => sum + task.dur, 0);

  const contains = (list, task, from) => {
    let next = from;
    while (next < list.length && list[next].ts < task.ts) next++;
    return { next, inside: next < list.length && list[next].ts <= task.ts + task.dur };
  };
  const updates = [];
  let timer = 0;
  let frame = 0;
  let pendingUs = 0;
  let reported = false;
  for (const task of tasks) {
    const ranTimer = contains(timers, task, timer);
    const ranFrame = contains(frames, task, frame);
    timer = ranTimer.next;
    frame = ranFrame.next;
    if (ranTimer.inside) reported = true;
    if (reported) pendingUs += task.dur;
    if (ranFrame.inside) {
      if (reported) updates.push(pendingUs / 1000);
      pendingUs = 0;
      reported = false;
    }
  }
  if (updates.length === 0) throw new Error('no list update in the trace: the page fell behind');
  return { seconds: spanUs / 1e6, busy: (100 * busyUs) / spanUs, reports: timers.length, updates };
}

async function measure(browser, url, devices, cpu) {
  return withPage(browser, { cpu, watched: [deviceRows] }, async (page) => {
    await page.goto(`${url}/?scenario=crowd&devices=${devices}`);
    const firstRow = await page.evaluate((rows) => window.__probe.firstDrawn[rows], deviceRows);
    const allRows = await page.evaluate(
      ({ rows, count }) =>
        Promise.race([
          window.__probe.drawn(rows, count),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error(`fewer than ${count} rows after 20 s`)), 20_000),
          ),
        ]),
      { rows: deviceRows, count: devices },
    );
    await page.evaluate((rows) => {
      for (const row of [...document.querySelectorAll(rows)].slice(0, 3)) row.click();
    }, deviceRows);

    const start = await page.evaluate(() => performance.now());
    const length = Math.min(windowMs, firstRow + scanMs - 500 - start);
    if (length < 2000)
      throw new Error('the page took too long to get ready: the scan ends too soon');
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'cc'] });
    await page.waitForTimeout(length);
    const trace = await browser.stopTracing();
    const inPage = await page.evaluate(
      ({ from, to }) => {
        const { frameEnds, longFrames } = window.__probe;
        return {
          frames: frameEnds.filter((t) => t >= from && t < to).length,
          longFrames: longFrames.filter((f) => f.startTime >= from && f.startTime < to).length,
        };
      },
      { from: start, to: start + length },
    );
    return {
      allRowsAfterFirst: allRows - firstRow,
      seconds: length / 1000,
      ...inPage,
      ...analyseTrace(trace),
    };
  });
}

export async function run({ cpu }) {
  await withServedApp(async (browser, url) => {
    for (const devices of sizes) {
      const m = await measure(browser, url, devices, cpu);
      const framesPerSecond = m.frames / m.seconds;
      const handled = m.reports / m.seconds;
      const offered = (devices * 1000) / reportPeriodMs;
      const p95 = percentile(m.updates, 0.95);
      // The 300-device limits hold on a phone (4x slower); 1000 devices need them only at full speed.
      const limited = devices <= 300 || cpu === 1;
      const row = (metric, value, limit, met) => [
        metric,
        value,
        limited && limit ? limit : '',
        limited && limit ? met : '',
      ];
      printTable(
        `Device list, ${devices} devices (Chromium ${browser.version()}, 412x915, ${cpuPhrase(cpu)}, ${m.seconds.toFixed(1)} s)`,
        ['metric', 'value', 'limit', 'verdict'],
        [
          row('all rows shown after the first', figure(m.allRowsAfterFirst, 'ms', 0), '', ''),
          row(
            'frames per second',
            figure(framesPerSecond, '/s'),
            `>= ${limits.framesPerSecond} /s`,
            verdict(framesPerSecond, limits.framesPerSecond, 'atLeast'),
          ),
          row(
            'long animation frames (> 50 ms)',
            String(m.longFrames),
            devices <= 300 ? `${limits.longFrames}` : '',
            verdict(m.longFrames, limits.longFrames),
          ),
          row(
            'main thread busy',
            figure(m.busy, '%'),
            devices <= 300 ? `<= ${limits.busy} %` : '',
            verdict(m.busy, limits.busy),
          ),
          row(
            'scan reports handled',
            `${figure(handled, '/s', 0)} of ~${figure(offered, '/s', 0)}`,
            devices <= 300 ? `>= ${limits.handled * 100} %` : '',
            verdict(handled / offered, limits.handled, 'atLeast'),
          ),
          row('list updates', String(m.updates.length), '', ''),
          row('main thread per update, median', figure(median(m.updates), 'ms', 2), '', ''),
          row(
            'main thread per update, p95',
            figure(p95, 'ms', 2),
            devices <= 300 ? `<= ${limits.p95} ms` : '',
            verdict(p95, limits.p95),
          ),
          row('main thread per update, max', figure(Math.max(...m.updates), 'ms', 2), '', ''),
        ],
      );
    }
  });
}
