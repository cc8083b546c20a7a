// What every browser test uses: the app opened in Chromium at a phone's size, page errors and unhandled
// rejections turned into test failures, console messages kept for assertions, a screenshot of every test's
// last state, and an accessibility check.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Result } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, expect, inject, onTestFinished } from 'vitest';
import { chromiumArgs, findChromium, launchChromium } from './chromium';

export interface ConsoleEntry {
  /** Playwright's message type: 'log', 'debug', 'info', 'warning', 'error', ... */
  type: string;
  text: string;
}

const screenshotFolder = fileURLToPath(new URL('./screenshots/', import.meta.url));
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const problemBinding = '__e2eReportProblem';

let browserStarted: Promise<Browser> | undefined;
const consoleLogs = new WeakMap<Page, ConsoleEntry[]>();
const screenshotCounts = new Map<string, number>();

afterAll(async () => {
  if (browserStarted) await (await browserStarted).close();
});

/** The Chromium of the current test file, started on first use and closed after the file's last test. */
export function testBrowser(): Promise<Browser> {
  browserStarted ??= launchChromium();
  return browserStarted;
}

/** The base name of the current test file, without `.e2e.ts`. */
function testFileName(): string {
  return basename(expect.getState().testPath ?? 'unknown').replace(/\.e2e\.ts$/, '');
}

/** A screenshot of a moment within a test, `e2e/screenshots/<test file>-<name>.png`. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotFolder, { recursive: true });
  await page.screenshot({ path: `${screenshotFolder}${testFileName()}-${name}.png` });
}

function screenshotPath(): string {
  const { currentTestName } = expect.getState();
  const name = `${testFileName()}-${currentTestName ?? 'test'}`.replace(/[^\w.-]+/g, '_');
  const count = (screenshotCounts.get(name) ?? 0) + 1;
  screenshotCounts.set(name, count);
  return `${screenshotFolder}${count === 1 ? name : `${name}-${count}`}.png`;
}

const phoneScreen = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: false,
} as const;

/**
 * Watches every page of `context`, those open now and those opened later: keeps their console messages
 * and collects their page errors, unhandled rejections and content security policy violations. When the current test ends, a screenshot of
 * the last open page goes to e2e/screenshots/, the context is closed (then `cleanUp` runs) and the test
 * fails if any page reported a problem.
 */
async function watchContext(
  context: BrowserContext,
  cleanUp: () => void | Promise<void> = () => {},
): Promise<void> {
  const problems: string[] = [];
  await context.exposeBinding(problemBinding, (_source, text: string) => {
    problems.push(text);
  });
  await context.addInitScript((binding: string) => {
    const report = (text: string) => {
      const send = (window as unknown as Record<string, (text: string) => Promise<void>>)[binding];
      send?.(text).catch(() => undefined);
    };
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      const text = reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason);
      report(`unhandled rejection: ${text}`);
    });
    document.addEventListener('securitypolicyviolation', (event: SecurityPolicyViolationEvent) => {
      const where = `${event.sourceFile || document.URL}:${event.lineNumber}`;
      report(
        `content security policy violated: ${event.effectiveDirective} refused ` +
          `${event.blockedURI || 'inline'} (${where}) ${event.sample}`,
      );
    });
  }, problemBinding);
  const watchPage = (page: Page) => {
    const logs: ConsoleEntry[] = [];
    consoleLogs.set(page, logs);
    page.on('console', (message) => logs.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);

  const shot = screenshotPath();
  onTestFinished(async () => {
    try {
      const last = context.pages().at(-1);
      if (last) {
        mkdirSync(screenshotFolder, { recursive: true });
        await last.screenshot({ path: shot });
      }
    } finally {
      await context.close();
      await cleanUp();
    }
    if (problems.length > 0) {
      throw new Error(`The page reported ${problems.length} problem(s):\n${problems.join('\n')}`);
    }
  });
}

/** How the context of `openApp` may differ from the phone's screen. */
export interface ScreenOptions {
  viewport?: { width: number; height: number };
  /** Default true. */
  touch?: boolean;
  /** The motion the user asked for; default none. */
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * A camera that films this Y4M file (absolute path) over and over, allowed without asking: the
   * app then opens in a Chromium of its own, closed when the test ends. Default: no camera.
   */
  fakeCamera?: string;
}

/** Chromium's flags for a camera that films `y4mFile`, allowed without the permission prompt. */
function cameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

/**
 * The app's address at `origin` with the address-bar query `query`. A production build runs on Web
 * Bluetooth, so a query that names no central gets `central=sim`: the simulated radio, as the demo.
 */
export function appAddress(origin: string, query = ''): string {
  const address = new URLSearchParams(query.replace(/^\?/, ''));
  if (!address.has('central')) address.set('central', 'sim');
  return `${origin}/?${address.toString().replace(/=(?=&|$)/g, '')}`;
}

/**
 * Opens the production build in a fresh browser context at 412x915 (scale 2, touch), optionally with an
 * address-bar query such as `scenario=empty` or `central=webbluetooth` (see `appAddress`), and another
 * screen (a desktop window, say). The current test fails if the page throws, leaves a promise rejection
 * unhandled or breaks its content security policy; when it ends, a screenshot goes to e2e/screenshots/
 * and the context is closed.
 */
export function openApp(query?: string, screen: ScreenOptions = {}): Promise<Page> {
  return openAddress(appAddress(inject('appUrl'), query), screen);
}

/** Opens `address` as `openApp` opens the app: the address as it stands, nothing added. */
export async function openAddress(address: string, screen: ScreenOptions = {}): Promise<Page> {
  const cameraBrowser = screen.fakeCamera
    ? await launchChromium(cameraArgs(screen.fakeCamera))
    : undefined;
  const browser = cameraBrowser ?? (await testBrowser());
  const context = await browser.newContext({
    ...phoneScreen,
    ...(screen.viewport && { viewport: screen.viewport }),
    hasTouch: screen.touch ?? true,
    reducedMotion: screen.reducedMotion ?? null,
  });
  await watchContext(context, () => cameraBrowser?.close());
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/**
 * Opens the app at `origin` (the served production build unless given) as `openApp` does, but in a
 * Chromium of its own with a fresh profile on disk: Chromium counts an ordinary test context as
 * incognito, where a web app can be neither installed nor kept for offline use across windows. The
 * profile is deleted when the test ends.
 */
export async function openAppInProfile(
  origin: string = inject('appUrl'),
): Promise<{ context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'net-setup-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneScreen,
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  await watchContext(context, () => rmSync(profile, { recursive: true, force: true }));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appAddress(origin));
  return { context, page };
}

/** The console messages that `page` has printed so far, oldest first. */
export function consoleMessages(page: Page): readonly ConsoleEntry[] {
  const logs = consoleLogs.get(page);
  if (!logs) throw new Error('consoleMessages() takes a page that openApp() opened.');
  return logs;
}

/** Waits, reading only the console, until `page` has printed a line matching `pattern`. */
export async function consoleLine(page: Page, pattern: RegExp, timeout = 30_000): Promise<void> {
  if (consoleMessages(page).some((entry) => pattern.test(entry.text))) return;
  await page.waitForEvent('console', { predicate: (m) => pattern.test(m.text()), timeout });
}

/**
 * For a test that shows that something does not happen: waits for the moment after which it would
 * have happened. That is when `moment` is there, the app's or the simulated device's own sign that
 * the step that would bring it has run: a console line matching it, a page function that returns
 * true (polled each frame, so it answers at once, without a promise), or a promise the test made
 * that settles then. Then come two more frames of the page, in which what that step brought would
 * show. Without `moment`, the two frames after the input so far.
 */
export async function pastTheMoment<Arg>(
  page: Page,
  moment?: RegExp | ((arg: Arg) => unknown) | Promise<unknown>,
  arg?: Arg,
): Promise<void> {
  if (moment instanceof RegExp) await consoleLine(page, moment);
  else if (moment instanceof Promise) await moment;
  // Playwright types the argument as it arrives in the page; `Arg` is that already.
  else if (moment) await page.waitForFunction(moment as (arg: unknown) => unknown, arg);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').split('\n').map((line) => `      ${line.trim()}`);
    return [`    ${node.target.join(' ')}`, ...summary].join('\n');
  });
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/** Waits until no page or dialog transition runs (the endless spinner does not count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/** axe-core's script, read at its first use. */
let axeSource: string | undefined;

/**
 * Runs axe-core on the page once its transitions are over (axe judges contrast from the drawn
 * colours, so a bar still fading in reads paler than it is) and fails on serious or critical
 * violations.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  // Evaluated, not added as a script element, which the page's content security policy refuses.
  axeSource ??= readFileSync(axeScript, 'utf8');
  await page.evaluate(axeSource);
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  const violations = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  if (violations.length > 0) {
    throw new Error(`Accessibility violations:\n${violations.map(describeViolation).join('\n')}`);
  }
}
