import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ASSET_PIXEL_RATIO, Assets } from './assets.gen';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

const expectedPaths = [
  'assets/images/icon_start.png',
  'assets/images/icon_item_dev.png',
  'assets/images/icon_bj.png',
  'assets/images/icon_head.png',
  'assets/images/icon_wifi_info.png',
  'assets/images/icon_ip_info.png',
  'assets/images/icon_you.png',
  'assets/images/icon_wifi_on.png',
  'assets/images/icon_wifi_off.png',
  'assets/images/icon_ethernet_on.png',
  'assets/images/icon_ethernet_off.png',
  'assets/images/icon_back.png',
  'assets/images/icon_config_wifi.png',
  'assets/images/icon_config_pwd.png',
  'assets/images/icon_close.png',
];

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('Assets.images', () => {
  it('lists exactly the app images', () => {
    const paths = Assets.images.values.map((asset) => asset.path);
    expect([...paths].sort()).toEqual([...expectedPaths].sort());
  });

  it.each(Assets.images.values.map((asset) => [asset.path, asset] as const))(
    '%s is a PNG drawn at three times its logical size',
    (path, asset) => {
      const file = `${projectRoot}${path}`;
      expect(existsSync(file)).toBe(true);
      expect(pngSize(file)).toEqual({
        width: asset.size.width * ASSET_PIXEL_RATIO,
        height: asset.size.height * ASSET_PIXEL_RATIO,
      });
    },
  );
});

describe('AssetGenImage.image', () => {
  it.each([
    {
      name: 'no options: logical size',
      options: undefined,
      alt: '',
      width: 50,
      height: 50,
      fit: undefined,
    },
    {
      name: 'width only',
      options: { width: 30 },
      alt: '',
      width: 30,
      height: undefined,
      fit: undefined,
    },
    {
      name: 'fit, size and alt',
      options: { fit: 'cover', width: 40, height: 20, alt: 'device' },
      alt: 'device',
      width: 40,
      height: 20,
      fit: 'cover',
    },
  ] as const)('$name', ({ options, alt, width, height, fit }) => {
    const { props } = Assets.images.iconItemDev.image(options);
    expect(props).toMatchObject({ src: Assets.images.iconItemDev.url, alt, width, height });
    expect(props.style?.objectFit).toBe(fit);
  });
});
