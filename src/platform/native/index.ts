import { currentNativePlatform, type NativePlatform } from '../../base/native_platform';
import { setPlatformServices } from '../services';
import { NativeBackAction } from './back_action';
import { NativeCodeReader } from './code_reader';
import { stopFocusZoom } from './focus_zoom';
import { CustomTabWebViewPlatform } from './custom_tab';
import { NativeAppLifecycle } from './lifecycle';
import { NativeLocationSetting } from './location_setting';
import { NativeNetworkInfo } from './network_info';
import { NativePrivacyScreen } from './privacy_screen';
import { SwipeBackAction } from './swipe_back';
import { NativeToast } from './toast';

/**
 * Puts the native platform services in place of the browser's. Web-content debugging of the
 * app's web views follows the build (on in debug builds only, see capacitor.config.ts), so the
 * page's request to switch it on changes nothing.
 *
 * Pages open in the system browser's tab over the app (a custom tab on Android, Safari's view on
 * iOS), never in the app's web view, where Capacitor's bridge would reach a page's frames too (on
 * Android web views without `WEB_MESSAGE_LISTENER`; on iOS always, since WebKit gives the bridge's
 * message handler to every frame and Capacitor does not ask which frame a call came from), a
 * server that forbids framing would show nothing and links that open a new window would be
 * dropped.
 *
 * QR codes from the camera are read by the platform's own scanner (the barcode scanner plugin).
 *
 * The job report is kept in files of the app's data directory, and files are shared through the
 * system's share sheet.
 *
 * While a screen that takes a Wi-Fi password is open, the window is kept out of screenshots and
 * the app switcher's picture (the privacy screen plugin).
 *
 * Android: the back action is the back button, and the phone's location setting is watched,
 * since Android ties the scan and the Wi-Fi name to it.
 *
 * iOS: a swipe from the left edge is the back action; a focused text field does not zoom the
 * page.
 */
export async function installNativePlatform(
  platform: NativePlatform = currentNativePlatform(),
): Promise<void> {
  if (platform === 'ios') stopFocusZoom();
  setPlatformServices({
    toast: new NativeToast(),
    lifecycle: new NativeAppLifecycle(),
    networkInfo: new NativeNetworkInfo(),
    codeReader: new NativeCodeReader(platform),
    privacyScreen: new NativePrivacyScreen(),
    webView: new CustomTabWebViewPlatform(),
    openReportStore: async () => new (await import('./report_store')).FileReportStore(),
    openFileShare: async () => new (await import('./file_share')).NativeFileShare(),
    ...(platform === 'ios'
      ? { backAction: new SwipeBackAction() }
      : { backAction: new NativeBackAction(), locationSetting: new NativeLocationSetting() }),
  });
}
