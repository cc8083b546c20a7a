// Start-up budget: the app's production build against a reference page of the same kinds of component
// (bench/reference), both served locally: the JavaScript the first HTML loads (gzip bytes) and the
// first contentful paint in headless Chromium at a phone's size, in alternating fresh contexts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { serveDirectory } from '../e2e/static-server.ts';
import { median, printTable } from './table.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = 10;
const aims = { js: 1.3, fcp: 1.2 };

async function buildPages() {
  const configFile = join(root, 'vite.config.ts');
  const app = join(root, 'dist');
  const reference = join(root, 'dist-bench', 'reference');
  await build({ root, configFile, logLevel: 'warn' });
  await build({
    root: join(root, 'bench', 'reference'),
    configFile,
    logLevel: 'warn',
    build: { outDir: reference, emptyOutDir: true },
  });
  return { app, reference };
}

/** Gzip bytes of the module scripts and module preloads that the built index.html names. */
function initialJsBytes(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = new Set();
  for (const tag of tags) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel=["']?modulepreload/.test(tag)) continue;
    const address = tag.match(isScript ? /\bsrc=["']?([^"' >]+)/ : /\bhref=["']?([^"' >]+)/)?.[1];
    if (address && !/^[a-z]+:/i.test(address)) files.add(address.replace(/^\.?\//, ''));
  }
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(folder, file))).length;
  return bytes;
}

async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no first contentful paint in 10 s')),
            10_000,
          );
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) {
              clearTimeout(timer);
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export async function run() {
  const folders = await buildPages();
  const servers = {
    app: await serveDirectory(folders.app),
    reference: await serveDirectory(folders.reference),
  };
  const browser = await launchChromium();
  try {
    const paints = { app: [], reference: [] };
    // One unrecorded round first, then alternate which page goes first.
    for (let round = -1; round < rounds; round++) {
      const order = round % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
      for (const page of order) {
        const time = await firstContentfulPaint(browser, `${servers[page].url}/`);
        if (round >= 0) paints[page].push(time);
      }
    }
    const js = { app: initialJsBytes(folders.app), reference: initialJsBytes(folders.reference) };
    const fcp = { app: median(paints.app), reference: median(paints.reference) };
    const row = (metric, values, unit, aim) => {
      const ratio = values.app / values.reference;
      return [
        metric,
        `${values.app.toLocaleString('en-US', { maximumFractionDigits: 1 })} ${unit}`,
        `${values.reference.toLocaleString('en-US', { maximumFractionDigits: 1 })} ${unit}`,
        `${ratio.toFixed(2)}x`,
        `<= ${aim}x`,
        ratio <= aim ? 'within' : 'OVER',
      ];
    };
    printTable(
      `Start-up (Chromium ${browser.version()}, 412x915, FCP median of ${rounds} alternating runs)`,
      ['metric', 'app', 'reference', 'ratio', 'aim', 'verdict'],
      [
        row('initial JS, gzip', js, 'B', aims.js),
        row('first contentful paint', fcp, 'ms', aims.fcp),
      ],
    );
  } finally {
    await browser.close();
    await Promise.all([servers.app.close(), servers.reference.close()]);
  }
}
