import { App, type BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackAction } from '../back_action';
import type { Navigator } from '../navigator';
import { unwatched } from '../../base/unwatched';

/** The part of the App plugin that the back action uses. */
export interface BackButtonEvents {
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's hardware back. Listening to it turns off the plugin's own handling (which would step
 * back in the web view's history, the privacy page's frame included): each press goes to the
 * navigator. With nothing left to pop, the app goes to the background, as Android does for a root
 * screen.
 */
export class NativeBackAction implements BackAction {
  readonly #plugin: BackButtonEvents;

  constructor(plugin: BackButtonEvents = App) {
    this.#plugin = plugin;
  }

  attach(navigator: Navigator): () => void {
    const handle = this.#plugin.addListener('backButton', () => {
      if (navigator.maybePop()) return;
      unwatched('minimize', this.#plugin.minimizeApp());
    });
    unwatched('back button listener', handle);
    return () => {
      unwatched(
        'back button listener removal',
        handle.then((h) => h.remove()),
      );
    };
  }
}
