import { describe, expect, it } from 'vitest';
import { parseWifiQr, type WifiQrNetwork } from './wifi_qr';

const wpa = (ssid: string, password: string, hidden = false): WifiQrNetwork => ({
  ssid,
  password,
  security: 'WPA',
  hidden,
});
const open = (ssid: string, hidden = false): WifiQrNetwork => ({
  ssid,
  password: '',
  security: 'nopass',
  hidden,
});

describe('parseWifiQr', () => {
  it.each<[string, string, WifiQrNetwork]>([
    ['the usual form', 'WIFI:T:WPA;S:Office;P:office-2024;H:false;;', wpa('Office', 'office-2024')],
    [
      'fields in another order',
      'WIFI:P:office-2024;H:false;S:Office;T:WPA;;',
      wpa('Office', 'office-2024'),
    ],
    ['no final ";;"', 'WIFI:T:WPA;S:Office;P:office-2024', wpa('Office', 'office-2024')],
    ['one final ";"', 'WIFI:S:Office;T:WPA;P:office-2024;', wpa('Office', 'office-2024')],
    ['WPA2', 'WIFI:T:WPA2;S:Office;P:office-2024;;', wpa('Office', 'office-2024')],
    ['WPA3', 'WIFI:T:WPA3;S:Office;P:office-2024;;', wpa('Office', 'office-2024')],
    ['SAE', 'WIFI:T:SAE;S:Office;P:office-2024;;', wpa('Office', 'office-2024')],
    ['no T, with a key', 'WIFI:S:Office;P:office-2024;;', wpa('Office', 'office-2024')],
    [
      'WEP',
      'WIFI:T:WEP;S:Old;P:abcde;;',
      { ssid: 'Old', password: 'abcde', security: 'WEP', hidden: false },
    ],
    ['nopass', 'WIFI:T:nopass;S:Lab;;', open('Lab')],
    ['nopass with a stray key', 'WIFI:T:nopass;S:Lab;P:ignored;;', open('Lab')],
    ['no T and no P', 'WIFI:S:Lab;;', open('Lab')],
    ['WPA with no P', 'WIFI:T:WPA;S:Lab;;', wpa('Lab', '')],
    ['an empty P', 'WIFI:T:WPA;S:Lab;P:;;', wpa('Lab', '')],
    [
      'hidden',
      'WIFI:T:WPA;S:Back room;P:secret-key;H:true;;',
      wpa('Back room', 'secret-key', true),
    ],
    ['hidden in capitals', 'WIFI:T:nopass;S:Lab;H:TRUE;;', open('Lab', true)],
    [
      'lower-case keys and prefix',
      'wifi:t:wpa;s:Office;p:office-2024;h:false;;',
      wpa('Office', 'office-2024'),
    ],
    ['a lower-case type', 'WIFI:T:wpa2;S:Office;P:office-2024;;', wpa('Office', 'office-2024')],
    [
      'quoted name and key',
      'WIFI:T:WPA;S:"Office";P:"office-2024";;',
      wpa('Office', 'office-2024'),
    ],
    ['a quoted name with a separator escaped', 'WIFI:S:"a\\;b";P:x;;', wpa('a;b', 'x')],
    ['escaped ;', 'WIFI:S:semi\\;colon;P:a\\;b;;', wpa('semi;colon', 'a;b')],
    ['escaped ,', 'WIFI:S:one\\,two;P:c\\,d;;', wpa('one,two', 'c,d')],
    ['escaped :', 'WIFI:S:ab\\:cd;P:e\\:f;;', wpa('ab:cd', 'e:f')],
    ['escaped \\', 'WIFI:S:back\\\\slash;P:g\\\\h;;', wpa('back\\slash', 'g\\h')],
    ['escaped "', 'WIFI:S:\\"quoted\\";P:\\"k\\";;', wpa('"quoted"', '"k"')],
    ['an inner quote as it stands', 'WIFI:S:Joe"s;P:pass"word;;', wpa('Joe"s', 'pass"word')],
    [
      'letters beyond ASCII',
      'WIFI:T:WPA;S:Büro Gäste;P:Grüße 2024!;;',
      wpa('Büro Gäste', 'Grüße 2024!'),
    ],
    ['spaces kept as they are', 'WIFI:S: Office ;P: key ;;', wpa(' Office ', ' key ')],
    [
      'unknown fields ignored',
      'WIFI:T:WPA;R:1;S:Office;K:abc;P:office-2024;;',
      wpa('Office', 'office-2024'),
    ],
    [
      'a 32-byte name and a 64-character key',
      `WIFI:S:${'é'.repeat(16)};P:${'f'.repeat(64)};;`,
      wpa('é'.repeat(16), 'f'.repeat(64)),
    ],
  ])('reads %s', (_case, code, network) => {
    expect(parseWifiQr(code)).toEqual(network);
  });

  it.each<[string, string]>([
    ['a web address', 'https://example.com/setup'],
    ['plain text', 'Office office-2024'],
    ['another kind of code', 'MECARD:N:Doe,John;TEL:123;;'],
    ['an empty text', ''],
    ['the prefix alone', 'WIFI:'],
    ['the prefix not at the start', ' WIFI:S:Office;;'],
    ['no name', 'WIFI:T:WPA;P:office-2024;;'],
    ['an empty name', 'WIFI:T:WPA;S:;P:office-2024;;'],
    ['an empty quoted name', 'WIFI:S:"";P:x;;'],
    ['cut inside an escape', 'WIFI:T:WPA;S:Office;P:office\\'],
    ['cut inside a quoted value', 'WIFI:T:WPA;S:"Office;P:x;;'],
    ['cut inside a key', 'WIFI:T:WPA;S:Office;P'],
    ['an escape of a letter', 'WIFI:S:Off\\ice;;'],
    ['a field without a key', 'WIFI::Office;;'],
    ['a key given twice', 'WIFI:S:Office;P:a;S:Other;;'],
    ['an unknown type', 'WIFI:T:WPA2-EAP;S:Corp;P:x;E:PEAP;;'],
    ['a line break in the name', 'WIFI:S:Off\nice;P:x;;'],
    ['a NUL in the key', 'WIFI:S:Office;P:a\u0000b;;'],
    ['a name of 33 bytes', `WIFI:S:${'x'.repeat(33)};P:x;;`],
    ['a key of 65 characters', `WIFI:S:Office;P:${'k'.repeat(65)};;`],
    ['a 4 KB code', `WIFI:S:Office;P:x;X:${'y'.repeat(4096)};;`],
    ['binary garbage', '\u00ff\u00fe\u0000WIFI:S:x;;'],
  ])('refuses %s', (_case, code) => {
    expect(parseWifiQr(code)).toBeNull();
  });
});
