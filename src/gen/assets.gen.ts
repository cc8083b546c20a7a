// The app's image assets. The PNGs are drawn at three times the size the screens show them
// (assets/images/src/ holds their sources; `npm run images` renders them).
import {
  createElement,
  type CSSProperties,
  type ImgHTMLAttributes,
  type ReactElement,
} from 'react';
import iconBackUrl from '../../assets/images/icon_back.png';
import iconBjUrl from '../../assets/images/icon_bj.png';
import iconCloseUrl from '../../assets/images/icon_close.png';
import iconConfigPwdUrl from '../../assets/images/icon_config_pwd.png';
import iconConfigWifiUrl from '../../assets/images/icon_config_wifi.png';
import iconEthernetOffUrl from '../../assets/images/icon_ethernet_off.png';
import iconEthernetOnUrl from '../../assets/images/icon_ethernet_on.png';
import iconHeadUrl from '../../assets/images/icon_head.png';
import iconIpInfoUrl from '../../assets/images/icon_ip_info.png';
import iconItemDevUrl from '../../assets/images/icon_item_dev.png';
import iconStartUrl from '../../assets/images/icon_start.png';
import iconWifiInfoUrl from '../../assets/images/icon_wifi_info.png';
import iconWifiOffUrl from '../../assets/images/icon_wifi_off.png';
import iconWifiOnUrl from '../../assets/images/icon_wifi_on.png';
import iconYouUrl from '../../assets/images/icon_you.png';

/** How the picture fills the box that `width` and `height` give it. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none';

export interface ImageOptions {
  fit?: ImageFit;
  width?: number;
  height?: number;
  className?: string;
  /** Text for screen readers; the pictures are decoration unless one is given. */
  alt?: string;
}

/** Pixels in the PNG per logical pixel on screen. */
export const ASSET_PIXEL_RATIO = 3;

export class AssetGenImage {
  constructor(
    /** Path of the PNG in the project, e.g. "assets/images/icon_start.png". */
    readonly path: string,
    /** Address of the bundled PNG. */
    readonly url: string,
    /** Logical size the picture takes when neither width nor height is given. */
    readonly size: { readonly width: number; readonly height: number },
  ) {}

  /**
   * An <img> of the asset. Without width and height it takes its logical size; with one of them
   * the other follows the picture's proportions.
   */
  image({ fit, width, height, className, alt = '' }: ImageOptions = {}): ReactElement<
    ImgHTMLAttributes<HTMLImageElement>
  > {
    const natural = width === undefined && height === undefined;
    // The screens only ever scale these PNGs down, so the browser's default smoothing is the
    // cheap, low-quality filtering wanted here; the legacy `optimizeSpeed` value means
    // nearest-neighbour sampling, which would make edges jagged.
    const style: CSSProperties = { imageRendering: 'auto', objectFit: fit };
    return createElement('img', {
      src: this.url,
      alt,
      width: natural ? this.size.width : width,
      height: natural ? this.size.height : height,
      className,
      style,
      draggable: false,
    });
  }
}

function asset(name: string, url: string, width: number, height: number): AssetGenImage {
  return new AssetGenImage(`assets/images/${name}.png`, url, { width, height });
}

const images = {
  iconBack: asset('icon_back', iconBackUrl, 25, 25),
  iconBj: asset('icon_bj', iconBjUrl, 360, 280),
  iconClose: asset('icon_close', iconCloseUrl, 30, 30),
  iconConfigPwd: asset('icon_config_pwd', iconConfigPwdUrl, 24, 24),
  iconConfigWifi: asset('icon_config_wifi', iconConfigWifiUrl, 24, 24),
  iconEthernetOff: asset('icon_ethernet_off', iconEthernetOffUrl, 20, 20),
  iconEthernetOn: asset('icon_ethernet_on', iconEthernetOnUrl, 20, 20),
  iconHead: asset('icon_head', iconHeadUrl, 80, 80),
  iconIpInfo: asset('icon_ip_info', iconIpInfoUrl, 25, 25),
  iconItemDev: asset('icon_item_dev', iconItemDevUrl, 50, 50),
  iconStart: asset('icon_start', iconStartUrl, 360, 200),
  iconWifiInfo: asset('icon_wifi_info', iconWifiInfoUrl, 25, 25),
  iconWifiOff: asset('icon_wifi_off', iconWifiOffUrl, 20, 20),
  iconWifiOn: asset('icon_wifi_on', iconWifiOnUrl, 20, 20),
  iconYou: asset('icon_you', iconYouUrl, 22, 22),
} as const;

export const Assets = {
  images: { ...images, values: Object.values(images) },
} as const;
