import { describe, expect, it, vi } from 'vitest';
import { NativePrivacyScreen } from './privacy_screen';

/** A plugin that notes each call, and fails the calls named in `failing`. */
function fakePlugin(failing: string[] = []) {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    return failing.includes(name)
      ? Promise.reject(new Error(`${name} refused`))
      : Promise.resolve({ success: true });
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

  it('makes its calls in the order the holds asked for them, a failure leaving a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const plugin = fakePlugin(['enable']);
    const screen = new NativePrivacyScreen(plugin);
    screen.hold()();
    screen.hold();
    await settle();
    expect(plugin.calls).toEqual(['enable', 'disable', 'enable']);
    expect(debug).toHaveBeenCalledWith('privacy screen enable failed', expect.any(Error));
  });
});
