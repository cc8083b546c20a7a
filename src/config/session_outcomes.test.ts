/*
 * Checks the wording and verdict of each kind of outcome, then the record that keeps one outcome
 * per box. The second test follows one listener through records, a clear and its own removal, with
 * `heard` holding every key it was told.
 */
import { describe, expect, it } from 'vitest';
import {
  outcomeText,
  outcomeVerdict,
  SessionOutcomes,
  type SettingOutcome,
} from './session_outcomes';

describe('SessionOutcomes', () => {
  // A failed join that has a reason reads that reason instead of the network's name.
  it.each([
    [{ kind: 'wifi', ssid: 'Büro Gäste', join: 'joining' }, 'Joining Büro Gäste…', 'pending'],
    [{ kind: 'wifi', ssid: 'Office', join: 'connected' }, 'Connected to Office', 'ok'],
    [{ kind: 'wifi', ssid: 'Office', join: 'failed' }, 'Could not join Office', 'failed'],
    [
      { kind: 'wifi', ssid: 'Office', join: 'failed', reason: 'link lost' },
      'Failed: link lost',
      'failed',
    ],
    [{ kind: 'ip', apply: 'applying' }, 'Applying the new address…', 'pending'],
    [{ kind: 'ip', apply: 'applied' }, 'IP settings set', 'ok'],
    [{ kind: 'ip', apply: 'failed' }, 'Did not take the new address', 'failed'],
  ] as [SettingOutcome, string, string][])(
    '%j reads %j and counts as %s',
    (outcome, text, verdict) => {
      expect([outcomeText(outcome), outcomeVerdict(outcome)]).toEqual([text, verdict]);
    },
  );

  it('keeps the newest outcome of each box and tells its listeners which box changed, until they stop', () => {
    const outcomes = new SessionOutcomes();
    const heard: string[] = [];
    const stop = outcomes.listen((key) => heard.push(key));
    outcomes.record('a', { kind: 'wifi', ssid: 'Office', join: 'joining' });
    outcomes.record('b', { kind: 'ip', apply: 'applied' });
    outcomes.record('a', { kind: 'wifi', ssid: 'Office', join: 'connected' });
    expect([outcomes.of('a'), outcomes.of('b'), outcomes.of('c')]).toEqual([
      { kind: 'wifi', ssid: 'Office', join: 'connected' },
      { kind: 'ip', apply: 'applied' },
      undefined,
    ]);
    outcomes.clear();
    // Three records and then one call for each box forgotten make five. Box `a` comes first in the
    // clear, since recording it again kept its place in the map.
    expect([outcomes.of('a'), heard]).toEqual([undefined, ['a', 'b', 'a', 'a', 'b']]);
    stop();
    outcomes.record('c', { kind: 'ip', apply: 'applied' });
    // Still five: the record of `c` came after `stop`.
    expect(heard).toHaveLength(5);
  });
});
