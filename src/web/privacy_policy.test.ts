import { describe, expect, it, vi } from 'vitest';
import { privacyPolicyUrl } from './privacy_policy';

describe('privacyPolicyUrl', () => {
  it.each([
    [undefined, 'https://www.example.com/warning.html'],
    ['', 'https://www.example.com/warning.html'],
    ['privacy.maker-site.test', 'https://privacy.maker-site.test/warning.html'],
    [' Docs.Example.ORG ', 'https://docs.example.org/warning.html'],
  ])('host %j gives %s', (host, address) => {
    expect(privacyPolicyUrl(host).href).toBe(address);
  });

  it.each([
    'evil.test/phish',
    'user@evil.test',
    'evil.test:8443',
    'evil.test?x=1',
    'evil.test#top',
    'javascript:alert(1)',
    'two words.test',
    '-leading.test',
    'a..b',
  ])('refuses the host %j and falls back to the default', (host) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(privacyPolicyUrl(host).href).toBe('https://www.example.com/warning.html');
    expect(debug).toHaveBeenCalledWith(`privacy-policy host refused: ${JSON.stringify(host)}`);
  });
});
