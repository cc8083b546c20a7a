// Device list under load: the production build with the simulated 'crowd' scenario (N devices, each
// reporting about every 840 ms) in headless Chromium at a phone's size, three rows expanded so that
// their RSSI lines change on screen. From a trace of the measuring window: the frames the compositor
// presents per second, how busy the page's main thread is, how many scan reports it handles per
// second, and the main-thread time of each report and of each list update; in the page: its long
// animation frames. The rows by name, and 300 of them in the 'Signal' order too, which puts them in
// order anew every 2 s, moving the rows whose signal changed by 5 dB.
import { cpuPhrase, deviceRows, figure, verdict, withPage, withServedApp } from './harness.mjs';
import { median, printTable } from './table.mjs';

/** The list sizes, each with the order chosen on the list. */
const cases = [
  { devices: 300, order: 'Name' },
  { devices: 1000, order: 'Name' },
  { devices: 300, order: 'Signal' },
];
/** At most this long, and always within the 10-second scan. */
const windowMs = 6000;
const scanMs = 10_000;
/** Tasks and timer fires; frame reports, which say whether each frame was presented in full. */
const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'cc',
  'disabled-by-default-devtools.timeline.frame',
];
/** A crowd device is reported every 8th advertisement: 8 x 100 ms plus 0 to 80 ms of delays. */
const reportPeriodMs = 8 * 100 + 40;
const limits = {
  framesPerSecond: 55,
  longFrames: 0,
  /** By list size: a thousand boxes leave the phone's main thread idle most of the time, for its battery. */
  busy: { 300: 50, 1000: 30 },
  /** Timers run a little late even on an idle page; below this share, reports are being dropped. */
  handled: 0.97,
  /**
   * At this machine's speed only. Slowed down, a frame that draws a row's new RSSI costs what the
   * browser takes to render a page of 300 rows, beyond the app's reach; there the frame rate, the
   * long frames and the busy share say whether the list keeps up.
   */
  p95: 8,
};

function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/**
 * From a Chromium trace of the page: the frames its compositor presented in full (the frame
 * reports' own verdicts, as the performance panel counts them) and the main thread's busy share,
 * the scan reports it handled (the simulator's timer fires), the time of each report's task and of
 * each list update (a main-thread frame: animation callbacks, React's work, style, layout, paint).
 */
function analyseTrace(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const threads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onThread = (thread) =>
    events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
  const [main, pid] = threads
    .map((thread) => [onThread(thread), thread.pid])
    .sort(
      ([a], [b]) =>
        b.filter((e) => e.name === 'TimerFire').length -
        a.filter((e) => e.name === 'TimerFire').length,
    )[0] ?? [[]];
  if (main.length === 0) throw new Error('no renderer main thread in the trace');
  const byStart = (a, b) => a.ts - b.ts;
  const tasks = [];
  for (const task of main.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort(byStart)) {
    const last = tasks.at(-1);
    if (!last || task.ts >= last.ts + last.dur) tasks.push(task);
  }
  const spanUs = tasks.at(-1).ts + tasks.at(-1).dur - tasks[0].ts;
  const busyUs = tasks.reduce((sum, task) => sum + task.dur, 0);

  /** The tasks that hold at least one of the events named `name`. */
  const tasksWith = (name) => {
    const inner = main.filter((e) => e.name === name).sort(byStart);
    let next = 0;
    return tasks.filter((task) => {
      while (next < inner.length && inner[next].ts < task.ts) next++;
      return next < inner.length && inner[next].ts <= task.ts + task.dur;
    });
  };
  const ms = (task) => task.dur / 1000;
  const frameStates = events
    .filter((e) => e.pid === pid && e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => e.args?.frame_reporter?.state);
  return {
    seconds: spanUs / 1e6,
    busy: (100 * busyUs) / spanUs,
    reports: main.filter((e) => e.name === 'TimerFire').length,
    reportTasks: tasksWith('TimerFire').map(ms),
    updates: tasksWith('ProxyMain::BeginMainFrame').map(ms),
    presented: frameStates.filter((state) => state === 'STATE_PRESENTED_ALL').length,
    dropped: frameStates.filter(
      (state) => state !== 'STATE_PRESENTED_ALL' && state !== 'STATE_NO_UPDATE_DESIRED',
    ).length,
  };
}

async function measure(browser, url, { devices, order }, cpu) {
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
    // Tapped, as on a phone: a mouse left over the page would have the browser look for what
    // it hovers after every layout.
    await page.getByRole('radio', { name: order }).tap();
    // The window opens once the order asked for is drawn: the rows put in it at the tap are
    // the user's own doing, not the list's under load.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

    const start = await page.evaluate(() => {
      window.__probe.stopWatchingFrames();
      return performance.now();
    });
    const length = Math.min(windowMs, firstRow + scanMs - 500 - start);
    if (length < 2000)
      throw new Error('the page took too long to get ready: the scan ends too soon');
    await browser.startTracing(page, { categories: traceCategories });
    await page.waitForTimeout(length);
    const trace = await browser.stopTracing();
    const longFrames = await page.evaluate(
      ({ from, to }) =>
        window.__probe.longFrames.filter((f) => f.startTime >= from && f.startTime < to).length,
      { from: start, to: start + length },
    );
    return { allRowsAfterFirst: allRows - firstRow, longFrames, ...analyseTrace(trace) };
  });
}

export async function run({ cpu }) {
  await withServedApp(async (browser, url) => {
    for (const { devices, order } of cases) {
      const m = await measure(browser, url, { devices, order }, cpu);
      const framesPerSecond = m.presented / m.seconds;
      const handled = m.reports / m.seconds;
      const offered = (devices * 1000) / reportPeriodMs;
      const p95 = percentile(m.updates, 0.95);
      const busyLimit = limits.busy[devices];
      const row = (metric, value, limit, met) => [
        metric,
        value,
        limit ? limit : '',
        limit ? met : '',
      ];
      printTable(
        `Device list, ${devices} devices by ${order.toLowerCase()} (Chromium ${browser.version()}, 412x915, ${cpuPhrase(cpu)}, ${m.seconds.toFixed(1)} s)`,
        ['metric', 'value', 'limit', 'verdict'],
        [
          row('all rows shown after the first', figure(m.allRowsAfterFirst, 'ms', 0), '', ''),
          row(
            'frames per second',
            figure(framesPerSecond, '/s'),
            `>= ${limits.framesPerSecond} /s`,
            verdict(framesPerSecond, limits.framesPerSecond, 'atLeast'),
          ),
          row('frames dropped or presented in part', String(m.dropped), '', ''),
          row(
            'long animation frames (> 50 ms)',
            String(m.longFrames),
            `${limits.longFrames}`,
            verdict(m.longFrames, limits.longFrames),
          ),
          row(
            'main thread busy',
            figure(m.busy, '%'),
            `<= ${busyLimit} %`,
            verdict(m.busy, busyLimit),
          ),
          row(
            'scan reports handled',
            `${figure(handled, '/s', 0)} of ~${figure(offered, '/s', 0)}`,
            `>= ${limits.handled * 100} %`,
            verdict(handled / offered, limits.handled, 'atLeast'),
          ),
          row('main thread per report, median', figure(median(m.reportTasks), 'ms', 2), '', ''),
          row(
            'main thread per report, p95',
            figure(percentile(m.reportTasks, 0.95), 'ms', 2),
            '',
            '',
          ),
          row('list updates (main-thread frames)', String(m.updates.length), '', ''),
          row('main thread per update, median', figure(median(m.updates), 'ms', 2), '', ''),
          row(
            'main thread per update, p95',
            figure(p95, 'ms', 2),
            devices <= 300 && cpu === 1 ? `<= ${limits.p95} ms` : '',
            verdict(p95, limits.p95),
          ),
          row('main thread per update, max', figure(Math.max(...m.updates), 'ms', 2), '', ''),
        ],
      );
    }
  });
}
