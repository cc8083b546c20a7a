/*
 * Checks the support log from the logging calls to the finished text file: how many lines are
 * kept, how a line's console arguments become text, and what the file's header says. The tests
 * share one in-memory list of lines, which logging fills and `supportLogFile` reads, so it is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  debugFailure,
  debugLater,
  keepUncaughtErrors,
  loggedLines,
  SUPPORT_LOG_LINES,
} from '../base/debug_later';
import { BleLog } from '../ble/log';
import { LogLevel } from '../ble/types';
import { lineText, supportLogFile, supportLogText } from './support_log';

describe('the support log', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Emptied in place, because the logging module and these tests hold the same array; lines left
    // from an earlier test would upset the counts.
    loggedLines.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`keeps the last ${SUPPORT_LOG_LINES} lines, oldest first`, () => {
    for (let i = 1; i <= SUPPORT_LOG_LINES + 5; i++) debugLater(`line ${i}`);
    expect(loggedLines).toHaveLength(SUPPORT_LOG_LINES);
    expect(lineText(loggedLines[0]![1])).toBe('line 6');
    expect(lineText(loggedLines.at(-1)![1])).toBe(`line ${SUPPORT_LOG_LINES + 5}`);
  });

  // In the first case one `%c` makes `split` give two pieces, so one following argument, the
  // colour, is skipped. In the last the password sits inside an error's message and is still
  // masked, because the replacing is done on the joined text.
  it.each([
    { line: ['%c[BLE] connect [A]', 'color: #1976d2'], text: '[BLE] connect [A]' },
    { line: ['connect failed', new Error('Timed out')], text: 'connect failed Error: Timed out' },
    { line: ['open', '/DeviceInfoPage'], text: 'open /DeviceInfoPage' },
    { line: ['state', { netStatus: 3 }], text: 'state {"netStatus":3}' },
    {
      line: ['write failed', new Error('refused {"type":1,"ssid":"Office","pwd":"office-2024"}')],
      text: 'write failed Error: refused {"type":1,"ssid":"Office","pwd":"…"}',
    },
  ])('writes $text', ({ line, text }) => {
    expect(lineText(line)).toBe(text);
  });

  it('starts with the version and the platform, and gives each line its time', () => {
    // The times are built and written in UTC, so the expected text is the same in any time zone.
    const text = supportLogText(
      { version: '1.2.3', platform: 'android', userAgent: 'WebView' },
      [[Date.UTC(2027, 0, 4, 1, 2, 3), ['[BLE] connected']]],
      new Date(Date.UTC(2027, 0, 4, 2)),
    );
    expect(text.split('\n')).toEqual([
      'Net Setup support log',
      'Version: 1.2.3',
      'Platform: android',
      'User agent: WebView',
      'Written: 2027-01-04T02:00:00.000Z',
      'Lines: 1',
      '',
      '2027-01-04T01:02:03.000Z [BLE] connected',
      '',
    ]);
  });

  it('takes the Bluetooth client’s lines and the failures, as a text file', () => {
    const log = new BleLog();
    log.set(LogLevel.verbose, true);
    log.log(LogLevel.info, 'connect [A]');
    debugFailure('writeData failed', new Error('Write Not Permitted'));
    const file = supportLogFile(new Date(2027, 0, 4, 12));
    expect(file.name).toBe('net-setup-support-log-2027-01-04.txt');
    expect(file.type).toBe('text/plain');
    // The version is matched by its shape, so raising it does not break the test.
    expect(file.text).toMatch(/Version: \d+\.\d+\.\d+\nPlatform: web\n/);
    expect(file.text).toContain(' [BLE] connect [A]\n');
    expect(file.text).toContain(' writeData failed Error: Write Not Permitted\n');
  });

  it('takes the errors that nothing caught and the rejections that nothing handled', () => {
    const page = new EventTarget();
    keepUncaughtErrors(page);
    page.dispatchEvent(
      Object.assign(new Event('error'), { error: new TypeError('x is undefined') }),
    );
    // This event carries no `error`, so the kept line falls back on its `message`.
    page.dispatchEvent(Object.assign(new Event('error'), { message: 'Script error.' }));
    page.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new Error('Timed out') }),
    );
    expect(loggedLines.map(([, line]) => lineText(line))).toEqual([
      'uncaught error TypeError: x is undefined',
      'uncaught error Script error.',
      'unhandled rejection Error: Timed out',
    ]);
  });
});
