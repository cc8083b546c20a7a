import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleNotifier, AppLifecycleState } from '../lifecycle';
import { unwatched } from '../../base/unwatched';

/** The part of the App plugin that the lifecycle uses. */
export interface AppStateEvents {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The app's lifecycle: the plugin's pause (Android's activity pauses, the iOS app goes to the
 * background) is `paused`, its resume `resumed`. The plugin reports a resume only after a pause,
 * so the start of the app emits nothing.
 */
export class NativeAppLifecycle extends AppLifecycleNotifier {
  readonly #plugin: AppStateEvents;
  #listening = false;
  #last: AppLifecycleState | undefined;

  constructor(plugin: AppStateEvents = App) {
    super();
    this.#plugin = plugin;
  }

  protected override startListening(): void {
    if (this.#listening) return;
    this.#listening = true;
    for (const [event, state] of [
      ['pause', AppLifecycleState.paused],
      ['resume', AppLifecycleState.resumed],
    ] as const) {
      unwatched(
        `lifecycle ${event} listener`,
        this.#plugin.addListener(event, () => this.#change(state)),
      );
    }
  }

  #change(state: AppLifecycleState): void {
    if (state === this.#last) return;
    this.#last = state;
    this.emit(state);
  }
}
