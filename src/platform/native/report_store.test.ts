import type { StatResult } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { ReportEntry } from '../report_store';
import { FileReportStore, type ReportFiles } from './report_store';

const entry = (id: string): ReportEntry => ({
  id,
  at: 1_767_000_000_000,
  deviceName: 'QX-Office-01',
  deviceId: 'AA:01',
  setting: 'Wi-Fi Office',
  outcome: 'Connected to Office',
});

/** The app's data directory in memory; `unreadable` paths are there but fail to read. */
function dataDirectory(files: Record<string, string> = {}, unreadable: string[] = []) {
  const plugin: ReportFiles = {
    stat: async ({ path }) => {
      if (!(path in files) && !unreadable.includes(path)) throw new Error('File does not exist');
      return {} as StatResult;
    },
    readFile: async ({ path }) => {
      if (unreadable.includes(path)) throw new Error('Permission denied');
      return { data: files[path]! };
    },
    writeFile: async ({ path, data }) => {
      files[path] = data as string;
      return { uri: `file:///data/${path}` };
    },
  };
  return { files, plugin };
}

const A = 'report/entries-a.json';
const B = 'report/entries-b.json';

describe('FileReportStore', () => {
  it('reads nothing on a new phone, then writes the two files in turn', async () => {
    const { files, plugin } = dataDirectory();
    const store = new FileReportStore(plugin);
    expect(await store.read()).toEqual([]);
    await store.write([entry('1')]);
    await store.write([entry('2'), entry('1')]);
    await store.write([entry('3')]);
    expect(JSON.parse(files[A]!)).toEqual({ count: 3, entries: [entry('3')] });
    expect(JSON.parse(files[B]!)).toEqual({ count: 2, entries: [entry('2'), entry('1')] });
    expect(await new FileReportStore(plugin).read()).toEqual([entry('3')]);
  });

  it('reads the newer list, or the other when a write was cut short', async () => {
    const newer = JSON.stringify({ count: 8, entries: [entry('8')] });
    const older = JSON.stringify({ count: 7, entries: [entry('7')] });
    expect(
      await new FileReportStore(dataDirectory({ [A]: older, [B]: newer }).plugin).read(),
    ).toEqual([entry('8')]);
    const { files, plugin } = dataDirectory({ [A]: older, [B]: newer.slice(0, 20) });
    const store = new FileReportStore(plugin);
    expect(await store.read()).toEqual([entry('7')]);
    // The next write goes over the broken file, never over the good one.
    await store.write([entry('9'), entry('7')]);
    expect(JSON.parse(files[B]!).count).toBe(8);
    expect(files[A]).toBe(older);
  });

  it('fails a read of a file that is there but cannot be read, and then writes nothing', async () => {
    const { files, plugin } = dataDirectory({ [B]: '{"count":1,"entries":[]}' }, [A]);
    const store = new FileReportStore(plugin);
    await expect(store.read()).rejects.toThrow('Permission denied');
    await expect(store.write([entry('1')])).rejects.toThrow('Permission denied');
    expect(Object.keys(files)).toEqual([B]);
  });
});
