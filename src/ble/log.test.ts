import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLater } from '../base/debug_later';
import { BleLog } from './log';
import { LogLevel } from './types';

describe('BleLog', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    debug.mockRestore();
  });

  it('writes after the running task, in order with the other deferred lines', () => {
    const log = new BleLog();
    log.set(LogLevel.debug, false);
    log.log(LogLevel.info, 'connect [A]');
    debugLater('ScanHit{A}');
    log.log(LogLevel.debug, 'connected [A]');
    expect(debug).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(debug.mock.calls).toEqual([
      ['[BLE] connect [A]'],
      ['ScanHit{A}'],
      ['[BLE] connected [A]'],
    ]);
  });

  it.each([
    { level: LogLevel.info, line: LogLevel.verbose, color: false, written: [] },
    { level: LogLevel.none, line: LogLevel.error, color: false, written: [] },
    { level: LogLevel.info, line: LogLevel.error, color: false, written: [['[BLE] lost']] },
    {
      level: LogLevel.debug,
      line: LogLevel.warning,
      color: true,
      written: [['%c[BLE] lost', 'color: #f57c00']],
    },
  ])('at $level.name, a $line.name line (color $color)', ({ level, line, color, written }) => {
    const log = new BleLog();
    log.set(level, color);
    log.log(line, 'lost');
    vi.runAllTimers();
    expect(debug.mock.calls).toEqual(written);
  });
});
