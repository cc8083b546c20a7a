// Start-up budget: the app's production build against the start-up yardstick (the Base UI anchor page
// kept beside the project, or else bench/reference), both served locally and opened in alternating
// fresh contexts at a phone's size:
// the JavaScript each page fetches before its first contentful paint (gzip bytes), the first
// contentful paint, and how long after it the app draws its first device row.
import { rmSync } from 'node:fs';
import { launchChromium } from '../e2e/chromium.ts';
import { serveDirectory } from '../e2e/static-server.ts';
import {
  buildApp,
  buildYardstick,
  cpuPhrase,
  deviceRows,
  figure,
  firstContentfulPaint,
  gzipBytes,
  verdict,
  withPage,
} from './harness.mjs';
import { median, printTable } from './table.mjs';

const rounds = 15;
/**
 * The JavaScript fetched before the first contentful paint no more than the yardstick's, and the
 * first contentful paint within 1.05 times the yardstick's.
 */
const limits = { js: 1.0, fcp: 1.05 };
/** The default roster's first devices advertise every 30 ms: the first row may take one interval... */
const advertisingIntervalMs = 30;
/** ...and this much on top, for the scan to start and the row to be drawn. */
const firstRowAllowanceMs = 50;

/** One visit: the first contentful paint, the scripts fetched before it and, for the app, its first row. */
async function visit(browser, url, cpu, { app }) {
  return withPage(browser, { cpu, watched: app ? [deviceRows] : [] }, async (page) => {
    await page.goto(url);
    const fcp = await firstContentfulPaint(page);
    const firstRow = app
      ? await page.evaluate((rows) => window.__probe.firstDrawn[rows], deviceRows)
      : undefined;
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (entry) => entry.startTime < before && /\.m?js$/.test(new URL(entry.name).pathname),
          )
          .map((entry) => new URL(entry.name).pathname),
      fcp,
    );
    return { fcp, firstRow, scripts };
  });
}

export async function run({ cpu }) {
  const yardstick = await buildYardstick();
  const folders = { app: await buildApp(), reference: yardstick.folder };
  const servers = {
    app: await serveDirectory(folders.app),
    reference: await serveDirectory(folders.reference),
  };
  const browser = await launchChromium();
  try {
    const visits = { app: [], reference: [] };
    // One unrecorded round first, then alternate which page goes first.
    for (let round = -1; round < rounds; round++) {
      const order = round % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
      for (const name of order) {
        const result = await visit(browser, `${servers[name].url}/`, cpu, { app: name === 'app' });
        if (round >= 0) visits[name].push(result);
      }
    }
    const js = (name) => median(visits[name].map((v) => gzipBytes(folders[name], v.scripts)));
    const fcp = (name) => median(visits[name].map((v) => v.fcp));
    // Each round's two visits are a pair: the ratio is the median of the pairs' own ratios, so
    // that a machine busier in one round than in the next moves both sides of a pair alike.
    const fcpRatio = median(visits.app.map((v, round) => v.fcp / visits.reference[round].fcp));
    const firstRow = median(visits.app.map((v) => v.firstRow - v.fcp));
    const rowLimit = advertisingIntervalMs + firstRowAllowanceMs;

    const compared = (metric, app, reference, unit, limit, ratio = app / reference) => {
      return [
        metric,
        figure(app, unit),
        figure(reference, unit),
        `${ratio.toFixed(2)}x`,
        `<= ${limit.toFixed(2)}x`,
        verdict(ratio, limit),
      ];
    };
    printTable(
      `Start-up (Chromium ${browser.version()}, 412x915, ${cpuPhrase(cpu)}, medians of ${rounds} alternating pairs)`,
      ['metric', 'app', yardstick.name, 'ratio', 'limit', 'verdict'],
      [
        compared('JS before first paint, gzip', js('app'), js('reference'), 'B', limits.js),
        compared(
          'first contentful paint',
          fcp('app'),
          fcp('reference'),
          'ms',
          limits.fcp,
          fcpRatio,
        ),
        [
          'first row after first paint',
          // Below zero where the first row is in the frame of the first contentful paint.
          `${firstRow < 0 ? '' : '+'}${figure(firstRow, 'ms')}`,
          '',
          `${(firstRow / rowLimit).toFixed(2)}x`,
          `<= +${rowLimit} ms`,
          verdict(firstRow, rowLimit),
        ],
      ],
    );
  } finally {
    await browser.close();
    await Promise.all([servers.app.close(), servers.reference.close()]);
    rmSync(yardstick.folder, { recursive: true, force: true });
  }
}
