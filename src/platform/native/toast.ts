import { Toast, type ToastPlugin } from '@capacitor/toast';
import type { ToastService } from '../toast';
import { unwatched } from '../../base/unwatched';

/**
 * The platform's own toast, on Android and iOS alike: short, in the centre (Android 12 and newer
 * show every toast at the bottom).
 */
export class NativeToast implements ToastService {
  readonly #plugin: Pick<ToastPlugin, 'show'>;

  constructor(plugin: Pick<ToastPlugin, 'show'> = Toast) {
    this.#plugin = plugin;
  }

  show(message: string): void {
    unwatched('toast', this.#plugin.show({ text: message, duration: 'short', position: 'center' }));
  }
}
