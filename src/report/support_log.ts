import { Capacitor } from '@capacitor/core';
import { version } from '../../package.json';
import { loggedLines } from '../base/debug_later';
import type { SharedFile } from '../platform/file_share';
import { localDate } from './report_file';

/** What the support log says of the app and where it runs. */
export interface SupportLogHeader {
  readonly version: string;
  readonly platform: string;
  /** The browser or web view, as it names itself. */
  readonly userAgent: string;
}

/** A console `%c` style marker, and the style text that goes with it. */
const STYLE_MARKER = '%c';

/**
 * A Wi-Fi command's password field, should a line ever carry one (a failure that quotes what was
 * written): the support log never shows its value.
 */
const PASSWORD_FIELD = /"pwd"\s*:\s*"(?:[^"\\]|\\.)*"/g;

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return Object.prototype.toString.call(part);
    }
  }
  return String(part);
}

/** One console line as text: its parts with spaces between, without console styling. */
export function lineText(line: readonly unknown[]): string {
  const parts: string[] = [];
  for (let i = 0; i < line.length; i++) {
    const part = line[i];
    if (typeof part === 'string' && part.includes(STYLE_MARKER)) {
      // Each marker takes one style argument after the text.
      i += part.split(STYLE_MARKER).length - 1;
      parts.push(part.replaceAll(STYLE_MARKER, ''));
    } else {
      parts.push(partText(part));
    }
  }
  return parts.join(' ').replace(PASSWORD_FIELD, '"pwd":"…"');
}

/** The support log's text: the header, then each kept line with its time, oldest first. */
export function supportLogText(
  header: SupportLogHeader,
  lines: readonly (readonly [number, readonly unknown[]])[],
  now: Date,
): string {
  const head = [
    'Net Setup support log',
    `Version: ${header.version}`,
    `Platform: ${header.platform}`,
    `User agent: ${header.userAgent}`,
    `Written: ${now.toISOString()}`,
    `Lines: ${lines.length}`,
    '',
  ];
  const body = lines.map(([at, line]) => `${new Date(at).toISOString()} ${lineText(line)}`);
  return [...head, ...body, ''].join('\n');
}

/** The app's own support log, as a file to share: `net-setup-support-log-<date>.txt`. */
export function supportLogFile(now = new Date()): SharedFile {
  const header = {
    version,
    platform: Capacitor.getPlatform(),
    userAgent: navigator.userAgent,
  };
  return {
    name: `net-setup-support-log-${localDate(now)}.txt`,
    type: 'text/plain',
    text: supportLogText(header, loggedLines, now),
  };
}
