import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../base/platform_error';
import { WEB_CAMERA_DENIED, WebCodeReader, type MediaHost } from './code_reader';
import { Navigator, Route } from './navigator';

type Media = NonNullable<MediaHost['mediaDevices']>;

/** A browser's media devices: these cameras, and `getUserMedia` failing with `refusal`. */
function media(kinds: MediaDeviceKind[], refusal?: string): Media {
  return {
    enumerateDevices: () => Promise.resolve(kinds.map((kind) => ({ kind }) as MediaDeviceInfo)),
    getUserMedia: () =>
      refusal === undefined
        ? Promise.reject(new Error('not in this test'))
        : Promise.reject(new DOMException('refused', refusal)),
  };
}

describe('WebCodeReader', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it.each<[string, MediaHost | undefined, boolean]>([
    ['a camera', { mediaDevices: media(['audioinput', 'videoinput']) }, true],
    ['only a microphone', { mediaDevices: media(['audioinput']) }, false],
    ['no camera access (a page not on HTTPS)', {}, false],
    ['no browser', undefined, false],
    [
      'a device list that fails',
      { mediaDevices: { ...media([]), enumerateDevices: () => Promise.reject(new Error('no')) } },
      false,
    ],
  ])('offers the camera with %s: %s', async (_case, host, offered) => {
    expect(await new WebCodeReader(() => host).hasCamera()).toBe(offered);
  });

  it.each([
    ['NotAllowedError', 'CAMERA_DENIED', WEB_CAMERA_DENIED],
    ['NotFoundError', 'NO_CAMERA', 'No camera was found'],
    ['NotReadableError', 'CAMERA_BUSY', 'The camera is in use by another app'],
    ['AbortError', 'SCAN_FAILED', 'The camera could not be started'],
  ])('closes the scan view on a camera that fails with %s', async (name, code, message) => {
    const navigator = new Navigator();
    navigator.replaceHome(new Route({ name: '/', build: () => null }));
    const reader = new WebCodeReader(() => ({ mediaDevices: media(['videoinput'], name) }));
    const scan = reader.scanWithCamera(navigator);
    await expect(scan).rejects.toBeInstanceOf(PlatformError);
    await expect(scan).rejects.toMatchObject({ code, message });
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('ends a scan whose view is left as a cancel, and stops a camera that starts too late', async () => {
    const navigator = new Navigator();
    navigator.replaceHome(new Route({ name: '/', build: () => null }));
    const stopped: string[] = [];
    const stream = {
      getTracks: () => [{ stop: () => stopped.push('video') }],
    } as unknown as MediaStream;
    let startCamera: (stream: MediaStream) => void = () => {};
    const reader = new WebCodeReader(() => ({
      mediaDevices: {
        ...media(['videoinput']),
        getUserMedia: () => new Promise((resolve) => (startCamera = resolve)),
      },
    }));
    const scan = reader.scanWithCamera(navigator);
    await expect.poll(() => navigator.currentRoute?.name).toBe('/ScanQrCode');
    // The user leaves before the browser's answer (its permission prompt) comes.
    navigator.pop();
    expect(await scan).toBeNull();
    startCamera(stream);
    await expect.poll(() => stopped).toEqual(['video']);
  });
});
