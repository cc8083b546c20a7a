// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../base/platform_error';
import type { CodeReader } from '../platform/code_reader';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { ABC, Snackbar } from '../utils/snackbar';
import { SiteFormPageState, siteFormRoute } from '../site/site_form_page';
import {
  linkPhone,
  setUpScreenTests,
  stateOf,
  tick,
  type LinkedPhone,
} from '../testing/screen_fixture';
import { openWifiScreen } from '../testing/wifi_screen';

setUpScreenTests();

/** A code reader whose every read waits until the test answers it. */
function fakeReader(hasCamera = true) {
  // Reads are kept in the order they were started, camera and picture in one list, so its length
  // counts both kinds and `pending[0]` is the first read of either.
  const pending: { resolve: (text: string | null) => void; reject: (error: unknown) => void }[] =
    [];
  const read = () =>
    new Promise<string | null>((resolve, reject) => pending.push({ resolve, reject }));
  const reader: CodeReader = {
    // This answer needs no help from the test, unlike the reads: it is settled from the start.
    hasCamera: () => Promise.resolve(hasCamera),
    scanWithCamera: read,
    readPicture: read,
  };
  return { reader, pending };
}

/**
 * Assigned by `openScreen` before it calls an opener below; the openers read it only when called,
 * so each test gets its own phone.
 */
let phone: LinkedPhone;

/** The two screens with Wi-Fi fields, each opened as the user gets there. */
const screens = {
  'the Wi-Fi screen': async () => (await openWifiScreen(phone)).state,
  'the batch form': async () => {
    const route = phone.navigator.push(siteFormRoute([phone.device]));
    return stateOf(route, SiteFormPageState);
  },
} as const;

/**
 * The order matters: the phone must exist before a screen opens on it, and the fake reader must be
 * in place before the screen asks whether there is a camera.
 */
async function openScreen(name: keyof typeof screens, reader: CodeReader) {
  phone = await linkPhone();
  // Put back with the phone's own services when the test ends.
  setPlatformServices({ codeReader: reader });
  const state = await screens[name]();
  await tick(0);
  // A known password tells a field left alone ('typed') from one that a code for an open network
  // has emptied ('').
  state.pwdController.text = 'typed';
  return { route: state.route, state };
}

// Every case runs on both screens, which must therefore start with the same name, "Office", and
// react to a code alike.
describe.each(Object.keys(screens) as (keyof typeof screens)[])(
  '%s reading a QR code',
  (screenName) => {
    const openConfigWifi = (reader: CodeReader) => openScreen(screenName, reader);

    it.each<[string, string | null, string, string, string]>([
      [
        'a Wi-Fi code',
        'WIFI:T:WPA;S:Lab-2;P:key 1;;',
        'Lab-2',
        'key 1',
        'Read Lab-2 from the QR code',
      ],
      ['an open network', 'WIFI:T:nopass;S:Lab;;', 'Lab', '', 'Read Lab from the QR code'],
      ['a hidden network', 'WIFI:S:Back;P:k;H:true;;', 'Back', 'k', 'Read Back from the QR code'],
      [
        'a name that reverses what follows it',
        'WIFI:T:WPA;S:Lab\u202e;P:key 1;;',
        'Lab\u202e',
        'key 1',
        'Read Lab from the QR code',
      ],
      [
        'a web address',
        'https://example.com',
        'Office',
        'typed',
        'This QR code holds no Wi-Fi network',
      ],
      ['a picture without a code', null, 'Office', 'typed', 'No QR code found in the picture'],
    ])('from a picture of %s', async (_case, text, ssid, pwd, message) => {
      const { reader, pending } = fakeReader();
      const { state } = await openConfigWifi(reader);
      state.codeReading.readPicture(new Blob());
      // The read starts synchronously inside `readPicture`, so its entry is already in the list.
      // The blob can be empty because the fake never looks at it.
      pending[0]!.resolve(text);
      await tick(0);
      expect([state.ssidController.text, state.pwdController.text]).toEqual([ssid, pwd]);
      expect(phone.toasts).toEqual([message]);
    });

    it('says nothing when the scan is cancelled, and shows a refusal on the red bar', async () => {
      const { reader, pending } = fakeReader();
      const { state } = await openConfigWifi(reader);
      const show = vi.spyOn(Snackbar, 'show');
      state.codeReading.scan();
      pending[0]!.resolve(null);
      // The first read has to settle completely here: the busy flag is cleared only after its
      // handlers have run. Without this wait the second scan would be ignored and `pending[1]`
      // would not exist.
      await tick(0);
      state.codeReading.scan();
      pending[1]!.reject(new PlatformError('CAMERA_DENIED', 'allow it in Settings'));
      await tick(0);
      expect(phone.toasts).toEqual([]);
      // The message of a `PlatformError` reaches the bar unchanged; the cancelled scan before it
      // added no call.
      expect(show.mock.calls).toEqual([[ABC.d, 'allow it in Settings']]);
      expect([state.ssidController.text, state.pwdController.text]).toEqual(['Office', 'typed']);
    });

    it('reads one code at a time, and hands nothing to a screen that has gone', async () => {
      const { reader, pending } = fakeReader();
      const { route, state } = await openConfigWifi(reader);
      state.codeReading.scan();
      state.codeReading.scan();
      state.codeReading.readPicture(new Blob());
      // The second scan and the picture are dropped, not queued: neither reaches the reader while
      // the first read is open.
      expect(pending).toHaveLength(1);
      // The route goes before the read is answered, so the result arrives at an unmounted screen:
      // "Late" must not replace "Office", and no toast may appear.
      phone.navigator.removeRoute(route);
      pending[0]!.resolve('WIFI:S:Late;P:late-key;;');
      await tick(0);
      // Either screen empties the password as it goes.
      expect([state.ssidController.text, state.pwdController.text]).toEqual(['Office', '']);
      expect(phone.toasts).toEqual([]);
    });

    it.each([true, false])(
      'offers the camera only where there is one (camera: %s)',
      async (hasCamera) => {
        const { reader } = fakeReader(hasCamera);
        await openConfigWifi(reader);
        // The wait is inside `act` as well, so that state changes arriving just after the first
        // render are on the page before the queries.
        await act(async () => {
          render(<NavigatorView navigator={phone.navigator} />);
          await tick(0);
        });
        expect(screen.queryAllByRole('button', { name: 'Scan QR code' })).toHaveLength(
          hasCamera ? 1 : 0,
        );
        // The picture input is expected in both cases, as it needs no camera; it is found by the
        // text of the label around it.
        expect(screen.getByLabelText('From a picture')).toHaveProperty('type', 'file');
      },
    );
  },
);
