/*
 * Follows one session in which two of three boxes take networks in turn, in a single test since
 * the module's memory carries over from step to step.
 */
import { expect, it } from 'vitest';
import { lastNetworkSent, rememberNetworkSent } from './last_network';

it("offers each box the network another box took last, never only the box's own", () => {
  const net = (ssid: string) => ({ ssid, password: `${ssid}-password` });
  const offered = () => ['a', 'b', 'c'].map((box) => lastNetworkSent(box)?.ssid);
  expect(offered()).toEqual([undefined, undefined, undefined]);
  rememberNetworkSent('a', net('One'));
  expect(offered()).toEqual([undefined, 'One', 'One']);
  rememberNetworkSent('b', net('Two'));
  // `b` is offered One, not its own Two: `a` was the last different box.
  expect(offered()).toEqual(['Two', 'One', 'Two']);
  // The same box again: the others' offer follows it, its own stays the other box's.
  rememberNetworkSent('b', net('Three'));
  expect(offered()).toEqual(['Three', 'One', 'Three']);
  expect(lastNetworkSent('a')).toEqual({ ssid: 'Three', password: 'Three-password' });
});
