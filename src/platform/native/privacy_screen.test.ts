import { describe, expect, it, vi } from 'vitest';
import { NativePrivacyScreen } from './privacy_screen';

/** How a call of the plugin's fails: refused, or answered without success. */
type Failure = 'rejects' | 'unsuccessful';

/** A plugin that notes each call, and fails the calls named in `failing` as `failure` says. */
function fakePlugin(failing: string[] = [], failure: Failure = 'rejects') {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    if (!failing.includes(name)) return Promise.resolve({ success: true });
    return failure === 'rejects'
      ? Promise.reject(new Error(`${name} refused`))
      : Promise.resolve({ success: false });
  };
  return { calls, enable: call('enable'), disable: call('disable') };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePrivacyScreen', () => {
  it('is on while any hold is held, and each release counts once', async () => {
    const plugin = fakePlugin();
    const screen = new NativePrivacyScreen(plugin);
    const first = screen.hold();
    const second = screen.hold();
    await settle();
    expect(plugin.calls).toEqual(['enable']);
    first();
    first();
    await settle();
    expect(plugin.calls).toEqual(['enable']);
    second();
    await settle();
    expect(plugin.calls).toEqual(['enable', 'disable']);
    screen.hold()();
    await settle();
    expect(plugin.calls).toEqual(['enable', 'disable', 'enable', 'disable']);
  });

  it.each<[Failure, unknown]>([
    ['rejects', expect.any(Error)],
    ['unsuccessful', 'the plugin says it did not'],
  ])(
    'makes its calls in the order the holds asked for them, an enable that %s leaving a debug line',
    async (failure, why) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const plugin = fakePlugin(['enable'], failure);
      const screen = new NativePrivacyScreen(plugin);
      screen.hold()();
      screen.hold();
      await settle();
      expect(plugin.calls).toEqual(['enable', 'disable', 'enable']);
      expect(debug.mock.calls).toEqual([
        ['privacy screen enable failed', why],
        ['privacy screen enable failed', why],
      ]);
    },
  );
});
