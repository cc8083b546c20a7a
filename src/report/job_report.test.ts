import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryReportStore } from '../platform/testing/memory_report_store';
import type { ReportEntry } from '../platform/report_store';
import {
  connectedTo,
  couldNotJoin,
  DHCP_SETTING,
  failedBecause,
  isFailure,
  jobReport,
  reportRunOutcome,
  JobReport,
  NOT_SAVED,
  REPORT_LIMIT,
  ReportedSetting,
  SET_FAILED,
  SET_OK,
  staticIpSetting,
  wifiSetting,
} from './job_report';
import { installMemoryJobReport } from './testing/memory_job_report';

const BOX = { name: 'QX-New-0007', id: 'AA:BB:CC:00:00:07' };

function reportOn(store = new MemoryReportStore(), now = () => 1_767_000_000_000) {
  const failures: string[] = [];
  const report = new JobReport(
    async () => store,
    (message) => failures.push(message),
    now,
  );
  return { report, store, failures };
}

function entry(n: number): ReportEntry {
  return {
    id: `stored-${n}`,
    at: 1_700_000_000_000 + n,
    deviceName: `QX-Box-${n}`,
    deviceId: `id-${n}`,
    setting: DHCP_SETTING,
    outcome: SET_OK,
  };
}

describe('JobReport', () => {
  it.each([
    {
      setting: wifiSetting('Office'),
      outcomes: [SET_OK, connectedTo('Office')],
      text: 'Wi-Fi Office',
      last: 'Connected to Office',
    },
    {
      setting: wifiSetting('Lab'),
      outcomes: [SET_OK, couldNotJoin('Lab')],
      text: 'Wi-Fi Lab',
      last: 'Could not join Lab',
    },
    {
      setting: wifiSetting('Büro Gäste'),
      outcomes: [SET_FAILED],
      text: 'Wi-Fi Büro Gäste',
      last: 'Set Failed',
    },
    {
      setting: staticIpSetting('192.168.1.20', '255.255.255.0', '192.168.1.1'),
      outcomes: [SET_OK],
      text: 'Static IP 192.168.1.20/255.255.255.0 via 192.168.1.1',
      last: 'Set successfully',
    },
    {
      setting: DHCP_SETTING,
      outcomes: [failedBecause('the link was lost')],
      text: 'DHCP',
      last: 'Failed: the link was lost',
    },
  ])('keeps one entry for $text, ending "$last"', async ({ setting, outcomes, text, last }) => {
    const { report, store } = reportOn();
    const sent = new ReportedSetting(BOX, setting, report);
    for (const outcome of outcomes) sent.outcome(outcome);
    await report.load();
    const expected = {
      at: 1_767_000_000_000,
      deviceName: 'QX-New-0007',
      deviceId: 'AA:BB:CC:00:00:07',
      setting: text,
      outcome: last,
    };
    expect(report.entries).toEqual([expect.objectContaining(expected)]);
    expect(store.kept).toEqual(report.entries);
  });

  it.each([
    [SET_OK, false],
    [connectedTo('Office'), false],
    [SET_FAILED, true],
    [couldNotJoin('Office'), true],
    [failedBecause('no answer'), true],
    [connectedTo('Could not join '), false],
  ])('counts "%s" as a failure: %s', (outcome, failure) => {
    expect(isFailure(outcome)).toBe(failure);
  });

  it('puts this run’s entries before the stored ones, newest first, and hears each change', async () => {
    const store = new MemoryReportStore();
    store.kept = [entry(2), entry(1)];
    let time = 1_767_000_000_000;
    const { report } = reportOn(store, () => (time += 1000));
    const heard = vi.fn();
    report.listen(heard);
    report.add(BOX, wifiSetting('A'), SET_OK);
    report.add(BOX, wifiSetting('B'), SET_OK);
    await report.load();
    expect(report.entries.map((e) => e.setting)).toEqual(['Wi-Fi B', 'Wi-Fi A', 'DHCP', 'DHCP']);
    expect(store.kept.map((e) => e.id).slice(2)).toEqual(['stored-2', 'stored-1']);
    expect(heard).toHaveBeenCalled();
  });

  it('stores and tells an outcome only when it changes', async () => {
    const { report, store } = reportOn();
    await report.load();
    const setting = new ReportedSetting(BOX, DHCP_SETTING, report);
    setting.outcome(SET_OK);
    await vi.waitFor(() => expect(store.writes).toBe(1));
    const heard = vi.fn();
    report.listen(heard);
    // An IP setting's "applying" and "applied" both read "Set successfully".
    setting.outcome(SET_OK);
    setting.outcome(SET_FAILED);
    await vi.waitFor(() => expect(store.writes).toBe(2));
    expect([heard.mock.calls.length, report.entries.map((e) => e.outcome)]).toEqual([
      1,
      [SET_FAILED],
    ]);
  });

  it(`keeps at most ${REPORT_LIMIT} entries, dropping the oldest`, async () => {
    const store = new MemoryReportStore();
    store.kept = Array.from({ length: REPORT_LIMIT }, (_, i) => entry(REPORT_LIMIT - i));
    const { report } = reportOn(store);
    await report.load();
    report.add(BOX, wifiSetting('Office'), SET_OK);
    await report.load();
    expect(store.kept).toHaveLength(REPORT_LIMIT);
    expect(store.kept[0]?.setting).toBe('Wi-Fi Office');
    expect(store.kept.at(-1)?.id).toBe('stored-2');
  });

  it('keeps each box a site run ended as the run tells it, a retried box again', async () => {
    const { store, restore } = installMemoryJobReport(() => {});
    const device = { name: 'QX-Office-01', id: { str: 'AA:01' } };
    reportRunOutcome({ device, ssid: 'Office', text: 'Failed: no answer' });
    reportRunOutcome({ device, ssid: 'Office', text: 'Connected to Office' });
    await jobReport().load();
    restore();
    expect(
      store.kept.map(({ deviceName, deviceId, setting, outcome }) => [
        deviceName,
        deviceId,
        setting,
        outcome,
      ]),
    ).toEqual([
      ['QX-Office-01', 'AA:01', 'Wi-Fi Office', 'Connected to Office'],
      ['QX-Office-01', 'AA:01', 'Wi-Fi Office', 'Failed: no answer'],
    ]);
  });

  it('clears the stored entries too', async () => {
    const store = new MemoryReportStore();
    store.kept = [entry(1)];
    const { report } = reportOn(store);
    await report.load();
    await report.clear();
    expect(report.entries).toEqual([]);
    expect(store.kept).toEqual([]);
  });

  describe('a failing store', () => {
    beforeEach(() => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
    });

    it('on write: the entries stay in memory, the failure is told once, a later write catches up', async () => {
      const { report, store, failures } = reportOn();
      store.failWrites = true;
      const first = new ReportedSetting(BOX, wifiSetting('Office'), report);
      first.outcome(SET_OK);
      first.outcome(connectedTo('Office'));
      new ReportedSetting(BOX, DHCP_SETTING, report).outcome(SET_FAILED);
      await report.load();
      expect(failures).toEqual([NOT_SAVED]);
      expect(report.entries.map((e) => e.outcome)).toEqual([SET_FAILED, 'Connected to Office']);

      store.failWrites = false;
      new ReportedSetting(BOX, wifiSetting('Lab'), report).outcome(SET_OK);
      await report.load();
      expect(store.kept.map((e) => e.setting)).toEqual(['Wi-Fi Lab', 'DHCP', 'Wi-Fi Office']);
      expect(failures).toEqual([NOT_SAVED]);
    });

    it('on read: nothing is written over what it holds until it can be read', async () => {
      const store = new MemoryReportStore();
      store.kept = [entry(1)];
      store.failReads = true;
      const { report, failures } = reportOn(store);
      report.add(BOX, wifiSetting('Office'), SET_OK);
      await report.load();
      expect(failures).toEqual([NOT_SAVED]);
      expect(report.entries.map((e) => e.setting)).toEqual(['Wi-Fi Office']);
      expect(store.writes).toBe(0);

      store.failReads = false;
      report.add(BOX, DHCP_SETTING, SET_OK);
      await report.load();
      expect(store.kept.map((e) => e.setting)).toEqual(['DHCP', 'Wi-Fi Office', 'DHCP']);
      expect(store.kept.at(-1)?.id).toBe('stored-1');
    });

    it('that cannot even open: told once, the report goes on in memory', async () => {
      const failures: string[] = [];
      const report = new JobReport(
        () => Promise.reject(new Error('IndexedDB is not available')),
        (message) => failures.push(message),
      );
      report.add(BOX, wifiSetting('Office'), SET_OK);
      report.add(BOX, DHCP_SETTING, SET_OK);
      await report.load();
      expect(failures).toEqual([NOT_SAVED]);
      expect(report.entries).toHaveLength(2);
    });
  });
});
