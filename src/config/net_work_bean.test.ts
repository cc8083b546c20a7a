import { describe, expect, it } from 'vitest';
import { FormatError } from './json_reader';
import { NetWorkBean } from './net_work_bean';
import { SeededRandom } from '../base/seeded_random';

const NEW_RECORD_JSON =
  '{"type":0,"net_status":0,"link_type":1,"ssid":null,"ip_mode":0,"ip":null,"netmask":null,"gateway":null,"dns":null}';

/** A record's fields as a plain object, for whole-record comparisons. */
function fields(bean: NetWorkBean): Record<string, unknown> {
  return { ...bean };
}

describe('NetWorkBean', () => {
  describe('a new record', () => {
    it('holds the defaults, Wi-Fi as its link type', () => {
      expect(fields(new NetWorkBean())).toEqual({
        type: 0,
        netStatus: 0,
        linkType: 1,
        ssid: null,
        ipMode: 0,
        ip: null,
        netmask: null,
        gateway: null,
        dns: null,
      });
    });

    it('writes its JSON text and its one-line form exactly', () => {
      const bean = new NetWorkBean();
      expect(bean.toJson()).toBe(NEW_RECORD_JSON);
      expect(bean.toString()).toBe(
        'NetWorkBean{type: 0, net_status: 0, link_type: 1, ssid: null, ip_mode: 0, ip: null, netmask: null, gateway: null, dns: null}',
      );
    });

    it('maps all nine keys in order', () => {
      expect([...new NetWorkBean().toMap().keys()]).toEqual([
        'type',
        'net_status',
        'link_type',
        'ssid',
        'ip_mode',
        'ip',
        'netmask',
        'gateway',
        'dns',
      ]);
    });
  });

  it('writes a filled record with its texts as they are', () => {
    const bean = new NetWorkBean();
    Object.assign(bean, {
      type: 2,
      netStatus: -1,
      linkType: 0,
      ssid: 'Café "5G"',
      ipMode: 1,
      ip: '',
      netmask: '255.255.255.0',
      gateway: '192.168.1.1',
      dns: '8.8.8.8',
    });
    expect(bean.toJson()).toBe(
      '{"type":2,"net_status":-1,"link_type":0,"ssid":"Café \\"5G\\"","ip_mode":1,"ip":"","netmask":"255.255.255.0","gateway":"192.168.1.1","dns":"8.8.8.8"}',
    );
    expect(bean.toString()).toBe(
      'NetWorkBean{type: 2, net_status: -1, link_type: 0, ssid: Café "5G", ip_mode: 1, ip: , netmask: 255.255.255.0, gateway: 192.168.1.1, dns: 8.8.8.8}',
    );
  });

  describe('fromJson', () => {
    it.each<[string, string, Partial<NetWorkBean>]>([
      ['only the required keys', '{"type":0,"net_status":3}', { netStatus: 3 }],
      [
        'every key',
        '{"type":1,"net_status":4,"link_type":2,"ssid":"Home","ip_mode":1,"ip":"10.0.0.2","netmask":"255.0.0.0","gateway":"10.0.0.1","dns":"1.1.1.1"}',
        {
          type: 1,
          netStatus: 4,
          linkType: 2,
          ssid: 'Home',
          ipMode: 1,
          ip: '10.0.0.2',
          netmask: '255.0.0.0',
          gateway: '10.0.0.1',
          dns: '1.1.1.1',
        },
      ],
      [
        'nulls, as if the keys were absent',
        '{"type":0,"net_status":1,"link_type":null,"ssid":null,"ip_mode":null,"ip":null,"netmask":null,"gateway":null,"dns":null}',
        { netStatus: 1 },
      ],
      [
        'keys in any order',
        '{"link_type":0,"net_status":2,"type":5}',
        { type: 5, netStatus: 2, linkType: 0 },
      ],
      [
        'unknown keys, whatever they hold',
        '{"type":0,"net_status":4,"rssi":-60.5,"serial":123456789012345678901234567890,"extra":[{"x":null}],"Type":"x"}',
        { netStatus: 4 },
      ],
      [
        'whitespace between tokens',
        ' {\n  "type" : 0 ,\r\n\t"net_status" : 3\n} ',
        { netStatus: 3 },
      ],
      [
        'negative codes',
        '{"type":-1,"net_status":-1,"link_type":-2}',
        { type: -1, netStatus: -1, linkType: -2 },
      ],
      [
        'the largest exact integers',
        '{"type":9007199254740991,"net_status":-9007199254740991}',
        { type: Number.MAX_SAFE_INTEGER, netStatus: Number.MIN_SAFE_INTEGER },
      ],
      [
        'a repeated key, with its last value',
        '{"type":0,"net_status":2,"net_status":4}',
        { netStatus: 4 },
      ],
      [
        'the empty text, kept apart from unset',
        '{"type":0,"net_status":0,"ssid":""}',
        { ssid: '' },
      ],
      [
        'texts untrimmed and unchecked',
        '{"type":0,"net_status":0,"ip":" 1.2.3.4 ","dns":"not an address"}',
        { ip: ' 1.2.3.4 ', dns: 'not an address' },
      ],
      [
        'non-ASCII texts, raw or escaped',
        '{"type":0,"net_status":3,"ssid":"Café 中文 🎉","gateway":"\\u00e9\\ud83c\\udf89\\n"}',
        { netStatus: 3, ssid: 'Café 中文 🎉', gateway: 'é🎉\n' },
      ],
    ])('accepts %s', (_name, text, expected) => {
      expect(fields(NetWorkBean.fromJson(text))).toEqual({ ...new NetWorkBean(), ...expected });
    });

    it('reads "-0" as the integer 0, not the double -0', () => {
      const bean = NetWorkBean.fromJson('{"type":-0,"net_status":-0}');
      expect(Object.is(bean.type, 0)).toBe(true);
      expect(Object.is(bean.netStatus, 0)).toBe(true);
    });

    it.each([
      ['not JSON', 'net_status=3'],
      ['the empty text', ''],
      ['a truncated object', '{"type":0,"net_status":3'],
      ['an array', '[{"type":0,"net_status":3}]'],
      ['a number', '3'],
      ['a string', '"{\\"type\\":0,\\"net_status\\":3}"'],
      ['null', 'null'],
      ['two objects in one value', '{"type":0,"net_status":3}{"type":0,"net_status":3}'],
      ['half of a split reply', '{"type":0,"net_st'],
      ['the other half', 'atus":3}'],
      ['no "type"', '{"net_status":3}'],
      ['no "net_status"', '{"type":0}'],
      ['an empty object', '{}'],
      ['null "type"', '{"type":null,"net_status":3}'],
      ['null "net_status"', '{"type":0,"net_status":null}'],
      ['"net_status" a string holding a digit', '{"type":0,"net_status":"3"}'],
      ['"net_status" 3.5', '{"type":0,"net_status":3.5}'],
      ['"net_status" 3.0', '{"type":0,"net_status":3.0}'],
      ['"net_status" 3e0', '{"type":0,"net_status":3e0}'],
      ['"type" 1E2', '{"type":1E2,"net_status":0}'],
      ['"type" true', '{"type":true,"net_status":0}'],
      ['"type" an array', '{"type":[0],"net_status":0}'],
      ['"type" 2^53', '{"type":9007199254740992,"net_status":0}'],
      ['"net_status" -(2^53)', '{"type":0,"net_status":-9007199254740992}'],
      ['"type" far beyond 2^53', '{"type":123456789012345678901234567890,"net_status":0}'],
      ['"link_type" a string', '{"type":0,"net_status":0,"link_type":"1"}'],
      ['"link_type" 1.0', '{"type":0,"net_status":0,"link_type":1.0}'],
      ['"ip_mode" false', '{"type":0,"net_status":0,"ip_mode":false}'],
      ['"ip_mode" 2^53', '{"type":0,"net_status":0,"ip_mode":9007199254740992}'],
      ['"ssid" a number', '{"type":0,"net_status":0,"ssid":5}'],
      ['"ip" an object', '{"type":0,"net_status":0,"ip":{}}'],
      ['"netmask" an array', '{"type":0,"net_status":0,"netmask":["255.0.0.0"]}'],
      ['"gateway" true', '{"type":0,"net_status":0,"gateway":true}'],
      ['"dns" a number', '{"type":0,"net_status":0,"dns":8}'],
    ])('refuses %s', (_name, text) => {
      expect(() => NetWorkBean.fromJson(text)).toThrow(FormatError);
    });

    it.each([
      ['{"type":0}', 'no "net_status"'],
      ['{"type":0,"net_status":3.0}', '"net_status" in the status reply must be an integer'],
      ['{"type":9007199254740992,"net_status":0}', '"type" in the status reply is beyond'],
      ['{"type":0,"net_status":0,"ssid":5}', '"ssid" in the status reply must be a text'],
      ['[]', 'must be a JSON object'],
    ])('names the fault in %s', (text, message) => {
      expect(() => NetWorkBean.fromJson(text)).toThrow(message);
    });

    it('reads back what toJson writes, for any record', () => {
      const random = new SeededRandom(7);
      const integer = () =>
        random.pick([
          random.int(-5, 5),
          random.int(-1e9, 1e9),
          Number.MAX_SAFE_INTEGER,
          Number.MIN_SAFE_INTEGER,
        ]);
      const text = () => (random.int(0, 3) === 0 ? null : random.text(12));
      for (let i = 0; i < 500; i++) {
        const bean = new NetWorkBean();
        Object.assign(bean, {
          type: integer(),
          netStatus: integer(),
          linkType: integer(),
          ssid: text(),
          ipMode: integer(),
          ip: text(),
          netmask: text(),
          gateway: text(),
          dns: text(),
        });
        const json = bean.toJson();
        const read = NetWorkBean.fromJson(json);
        expect(read.toString(), json).toBe(bean.toString());
        expect(fields(read), json).toEqual(fields(bean));
      }
    });
  });
});
