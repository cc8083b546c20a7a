import { PrivacyScreen as PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { PrivacyScreen } from '../privacy_screen';
import { debugFailure } from '../../base/debug_later';

type Plugin = Pick<typeof PrivacyScreenPlugin, 'enable' | 'disable'>;

/**
 * The privacy screen plugin: on Android the window's secure flag (no screenshots, a blank picture
 * in the recent apps), on iOS a cover over the app in the app switcher. It is on while any hold
 * is held; the plugin's calls go one after another in the order the holds asked for them, and a
 * failed one (refused, or answered without success) leaves a debug line.
 */
export class NativePrivacyScreen implements PrivacyScreen {
  readonly #plugin: Plugin;
  #holds = 0;
  #calls: Promise<void> = Promise.resolve();

  constructor(plugin: Plugin = PrivacyScreenPlugin) {
    this.#plugin = plugin;
  }

  hold(): () => void {
    if (this.#holds++ === 0) this.#call('enable', () => this.#plugin.enable());
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.#holds === 0) this.#call('disable', () => this.#plugin.disable());
    };
  }

  #call(name: string, call: () => Promise<{ success: boolean }>): void {
    this.#calls = this.#calls.then(call).then(
      ({ success }) => {
        if (!success) debugFailure(`privacy screen ${name} failed`, 'the plugin says it did not');
      },
      (error: unknown) => debugFailure(`privacy screen ${name} failed`, error),
    );
  }
}
