import { WebAppUpdate, type AppUpdate } from './app_update';
import { WebBackAction, type BackAction } from './back_action';
import type { CodeReader } from './code_reader';
import { WebAppLifecycle, type AppLifecycle } from './lifecycle';
import { WebLocationSetting, type LocationSetting } from './location_setting';
import { WebNetworkInfo, type NetworkInfo } from './network_info';
import { WebPrivacyScreen, type PrivacyScreen } from './privacy_screen';
import { WebToast, type ToastService } from './toast';
import type { WebViewPlatform } from './web_view';
import type { FileShare } from './file_share';
import type { ReportStore } from './report_store';

/** The services the app takes from the platform it runs on. */
export interface PlatformServices {
  toast: ToastService;
  lifecycle: AppLifecycle;
  backAction: BackAction;
  networkInfo: NetworkInfo;
  locationSetting: LocationSetting;
  /** A new version of the app waiting to take over. */
  appUpdate: AppUpdate;
  /** Keeps the window out of screenshots while a screen that takes a password is open. */
  privacyScreen: PrivacyScreen;
  /**
   * The reader of QR codes from the camera and from pictures. A browser's (`WebCodeReader`) is
   * left unset here: its code comes with the screen that reads codes, not with the first screen.
   */
  codeReader: CodeReader | undefined;
  /**
   * The platform's own web view. A browser has none: the page that shows one draws it in a frame
   * (`IframeWebViewPlatform`), whose code comes with that page rather than with the first screen.
   */
  webView: WebViewPlatform | undefined;
  /**
   * Opens the phone's store of the job report, whose code loads at the first call. A browser's
   * (`IndexedDbReportStore`) comes with the report's code rather than with the first screen.
   */
  openReportStore: (() => Promise<ReportStore>) | undefined;
  /**
   * Opens the phone's share sheet for files, loaded at the first call. A browser's
   * (`WebFileShare`) comes with the report page.
   */
  openFileShare: (() => Promise<FileShare>) | undefined;
}

const webLifecycle = new WebAppLifecycle();

const active: PlatformServices = {
  toast: new WebToast(),
  lifecycle: webLifecycle,
  backAction: new WebBackAction(),
  networkInfo: new WebNetworkInfo(),
  locationSetting: new WebLocationSetting(),
  appUpdate: new WebAppUpdate(webLifecycle),
  privacyScreen: new WebPrivacyScreen(),
  codeReader: undefined,
  webView: undefined,
  openReportStore: undefined,
  openFileShare: undefined,
};

/**
 * The active services: the browser's until a native build or a test sets others. Read a
 * service when it is used (`platform.toast.show(...)`), not once at start, so a swap takes
 * effect everywhere.
 */
export const platform: Readonly<PlatformServices> = active;

/** Replaces some services; the returned function puts the previous ones back. */
export function setPlatformServices(services: Partial<PlatformServices>): () => void {
  const previous = { ...active };
  Object.assign(active, services);
  return () => {
    Object.assign(active, previous);
  };
}
