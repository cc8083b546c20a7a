import { currentNativePlatform, type NativePlatform } from '../../base/native_platform';
import { setPlatformServices } from '../services';
import { NativeBackAction } from './back_action';
import { NativeAppLifecycle } from './lifecycle';
import { NativeNetworkInfo } from './network_info';
import { SwipeBackAction } from './swipe_back';
import { NativeToast } from './toast';

/**
 * Puts the native platform services in place of the browser's. The web view stays the browser's
 * frame: the privacy page keeps its own origin there. Web-content debugging of the app's web
 * views follows the build (on in debug builds only, see capacitor.config.ts), so the page's
 * request to switch it on changes nothing. Android's back action is its back button; iOS has
 * none, and a swipe from the left edge takes its place.
 */
export async function installNativePlatform(
  platform: NativePlatform = currentNativePlatform(),
): Promise<void> {
  setPlatformServices({
    toast: new NativeToast(),
    lifecycle: new NativeAppLifecycle(),
    backAction: platform === 'ios' ? new SwipeBackAction() : new NativeBackAction(),
    networkInfo: new NativeNetworkInfo(),
  });
}
