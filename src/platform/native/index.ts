import { setPlatformServices } from '../services';
import { NativeBackAction } from './back_action';
import { NativeAppLifecycle } from './lifecycle';
import { NativeNetworkInfo } from './network_info';
import { NativeToast } from './toast';

/**
 * Puts the native platform services in place of the browser's. The web view stays the browser's
 * frame: the privacy page keeps its own origin there. Web-content debugging of the app's web
 * views follows the build (on in debug builds only, see capacitor.config.ts), so the page's
 * request to switch it on changes nothing.
 */
export async function installNativePlatform(): Promise<void> {
  setPlatformServices({
    toast: new NativeToast(),
    lifecycle: new NativeAppLifecycle(),
    backAction: new NativeBackAction(),
    networkInfo: new NativeNetworkInfo(),
  });
}
