import { describe, expect, it } from 'vitest';
import { NetWorkBean } from '../config/net_work_bean';
import { SeededRandom } from '../base/seeded_random';
import { getConfigIP, getConfigWifi } from './blue_manage';

const utf8 = (text: string) => new TextEncoder().encode(text);

function bean(fields: Partial<NetWorkBean>): NetWorkBean {
  return Object.assign(new NetWorkBean(), fields);
}

describe('getConfigWifi', () => {
  it.each([
    ['plain texts', 'Home', 'secret', '{"type":1,"ssid":"Home","pwd":"secret"}'],
    ['an empty password', 'Home', '', '{"type":1,"ssid":"Home","pwd":""}'],
    ['empty texts', '', '', '{"type":1,"ssid":"","pwd":""}'],
    ['spaces kept', ' my net ', ' p w ', '{"type":1,"ssid":" my net ","pwd":" p w "}'],
    [
      'a quotation mark and a reverse solidus',
      'a"b\\c',
      '\\"',
      '{"type":1,"ssid":"a\\"b\\\\c","pwd":"\\\\\\""}',
    ],
    ['a solidus, unescaped', 'a/b', '</script>', '{"type":1,"ssid":"a/b","pwd":"</script>"}'],
    [
      'control codes',
      '\n\r\t\b\f',
      '\u0000\u0001\u001f',
      '{"type":1,"ssid":"\\n\\r\\t\\b\\f","pwd":"\\u0000\\u0001\\u001f"}',
    ],
    [
      'DEL and line separators, unescaped',
      '\u007f\u2028\u2029',
      'x',
      '{"type":1,"ssid":"\u007f\u2028\u2029","pwd":"x"}',
    ],
    [
      'non-ASCII, unescaped',
      'Café 中文',
      'pässwörd🎉',
      '{"type":1,"ssid":"Café 中文","pwd":"pässwörd🎉"}',
    ],
    // A lone surrogate has no UTF-8 form; the \u escape keeps it instead of a replacement character.
    [
      'a lone surrogate, escaped',
      'a\ud800',
      '\udfff',
      '{"type":1,"ssid":"a\\ud800","pwd":"\\udfff"}',
    ],
  ])('writes %s', (_name, ssid, pwd, expected) => {
    expect(getConfigWifi(ssid, pwd)).toBe(expected);
  });

  it('puts a non-ASCII name on the wire as UTF-8 right after the fixed prefix', () => {
    const bytes = utf8(getConfigWifi('Café', ''));
    const prefix = utf8('{"type":1,"ssid":"');
    expect(bytes.subarray(0, prefix.length)).toEqual(prefix);
    expect([...bytes.subarray(prefix.length, prefix.length + 6)]).toEqual([
      0x43, 0x61, 0x66, 0xc3, 0xa9, 0x22,
    ]);
    expect(bytes.length).toBe(utf8('{"type":1,"ssid":"Cafe","pwd":""}').length + 1);
  });

  it('writes texts that a JSON reader gives back unchanged, for any name and password', () => {
    const random = new SeededRandom(3);
    for (let i = 0; i < 500; i++) {
      const ssid = random.text(10);
      const pwd = random.text(10);
      const command = getConfigWifi(ssid, pwd);
      expect(command.startsWith('{"type":1,"ssid":"'), command).toBe(true);
      expect(
        [...command].filter((c) => c < ' '),
        command,
      ).toEqual([]);
      expect(JSON.parse(command), command).toEqual({ type: 1, ssid, pwd });
      expect(new TextDecoder('utf-8', { fatal: true }).decode(utf8(command))).toBe(command);
    }
  });
});

describe('getConfigIP', () => {
  const addresses = {
    ip: '192.168.1.20',
    netmask: '255.255.255.0',
    gateway: '192.168.1.1',
    dns: '8.8.8.8',
  };

  it.each<[string, Partial<NetWorkBean>, string]>([
    ['dynamic addressing from a new record', {}, '{"type":2,"ip_mode":0}'],
    [
      'dynamic addressing, whatever addresses it holds',
      { ...addresses, type: 7 },
      '{"type":2,"ip_mode":0}',
    ],
    ['another mode without addresses', { ...addresses, ipMode: 2 }, '{"type":2,"ip_mode":2}'],
    [
      'a static setting, netmask before gateway',
      { ...addresses, ipMode: 1, type: 0 },
      '{"type":2,"ip_mode":1,"ip":"192.168.1.20","netmask":"255.255.255.0","gateway":"192.168.1.1","dns":"8.8.8.8"}',
    ],
    [
      'a static setting with unset texts as null',
      { ipMode: 1, ip: '10.0.0.2' },
      '{"type":2,"ip_mode":1,"ip":"10.0.0.2","netmask":null,"gateway":null,"dns":null}',
    ],
    [
      'a static setting with empty texts as empty strings',
      { ipMode: 1, ip: '', netmask: '', gateway: '', dns: '' },
      '{"type":2,"ip_mode":1,"ip":"","netmask":"","gateway":"","dns":""}',
    ],
  ])('writes %s', (_name, fields, expected) => {
    expect(getConfigIP(bean(fields))).toBe(expected);
  });
});
