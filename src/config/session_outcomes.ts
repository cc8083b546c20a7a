import type { IpSettingOutcome } from './ip_setting_watch';

/**
 * What a box took from the app in this session, and how it went: a Wi-Fi setting followed to the
 * box's verdict, or IP settings followed to the box's status. Recorded once the box has taken the
 * command.
 */
export type SettingOutcome =
  | {
      readonly kind: 'wifi';
      readonly ssid: string;
      readonly join: 'joining' | 'connected' | 'failed';
      /** Why the setting failed before the box's verdict (its link lost, say), in the user's words. */
      readonly reason?: string;
    }
  | { readonly kind: 'ip'; readonly apply: IpSettingOutcome };

const IP_TEXTS: Record<IpSettingOutcome, string> = {
  applying: 'Applying the new address…',
  applied: 'IP settings set',
  failed: 'Did not take the new address',
};

/** The outcome in the user's words, as the device list reads it out beside the box's name. */
export function outcomeText(outcome: SettingOutcome): string {
  if (outcome.kind === 'ip') return IP_TEXTS[outcome.apply];
  switch (outcome.join) {
    case 'joining':
      return `Joining ${outcome.ssid}…`;
    case 'connected':
      return `Connected to ${outcome.ssid}`;
    case 'failed':
      return outcome.reason ? `Failed: ${outcome.reason}` : `Could not join ${outcome.ssid}`;
  }
}

/** Whether the outcome is a success, a failure, or not known yet. */
export function outcomeVerdict(outcome: SettingOutcome): 'ok' | 'failed' | 'pending' {
  const stage = outcome.kind === 'ip' ? outcome.apply : outcome.join;
  if (stage === 'applied' || stage === 'connected') return 'ok';
  return stage === 'failed' ? 'failed' : 'pending';
}

/**
 * The last outcome of each box set up in this session, by device id key, in memory only: the
 * single-box screens and the batch run write it, the device list shows it.
 */
export class SessionOutcomes {
  readonly #byDevice = new Map<string, SettingOutcome>();
  readonly #listeners = new Set<(deviceKey: string) => void>();

  /** The box's newest outcome replaces the one before; the listeners hear of it at once. */
  record(deviceKey: string, outcome: SettingOutcome): void {
    this.#byDevice.set(deviceKey, outcome);
    for (const listener of [...this.#listeners]) listener(deviceKey);
  }

  of(deviceKey: string): SettingOutcome | undefined {
    return this.#byDevice.get(deviceKey);
  }

  /** `listener` hears the key of each box whose outcome changes; the result stops it. */
  listen(listener: (deviceKey: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Forgets every outcome; the listeners hear of each box that had one. */
  clear(): void {
    const keys = [...this.#byDevice.keys()];
    this.#byDevice.clear();
    for (const key of keys) for (const listener of [...this.#listeners]) listener(key);
  }
}

/** The app's one record of this session's outcomes. */
export const sessionOutcomes = new SessionOutcomes();
