import { debugLater } from '../base/debug_later';
import { LogLevel } from './types';

/**
 * The Bluetooth client's own diagnostic log, to the debug console, written after the operation
 * that it tells of has been asked for. Callers pass texts that never hold written values: a
 * command carries the Wi-Fi password, so writes are logged by length only.
 */
export class BleLog {
  level: LogLevel = LogLevel.debug;
  color = true;

  set(level: LogLevel, color: boolean): void {
    this.level = level;
    this.color = color;
  }

  log(level: LogLevel, text: string): void {
    if (level === LogLevel.none || level.index > this.level.index) return;
    if (this.color) debugLater(`%c[BLE] ${text}`, `color: ${COLORS[level.name] ?? 'inherit'}`);
    else debugLater(`[BLE] ${text}`);
  }
}

const COLORS: Record<string, string> = {
  error: '#d32f2f',
  warning: '#f57c00',
  info: '#1976d2',
  debug: '#388e3c',
  verbose: '#757575',
};
