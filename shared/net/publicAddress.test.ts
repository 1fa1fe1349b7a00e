import { describe, expect, it } from 'vitest';
import { isPrivateAddress, normalizeAddress, parseIpv6 } from './publicAddress.ts';
import { publicHttpsUrl, lookupHostname } from './publicHttpsUrl.ts';

describe('isPrivateAddress', () => {
  it.each([
    // IPv4: each refused range at its edges, and the public addresses just outside them.
    ['0.0.0.0', true],
    ['0.255.255.255', true],
    ['1.0.0.0', false],
    ['10.1.2.3', true],
    ['100.63.255.255', false],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.128.0.0', false],
    ['127.0.0.1', true],
    ['169.254.169.254', true],
    ['172.15.255.255', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.0.0.8', true],
    ['192.0.2.1', true],
    ['192.88.99.1', true],
    ['192.168.1.1', true],
    ['198.17.255.255', false],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.20.0.0', false],
    ['198.51.100.7', true],
    ['203.0.113.9', true],
    ['224.0.0.1', true],
    ['239.255.255.255', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['8.8.8.8', false],
    ['93.184.215.14', false],
    // IPv6 ranges.
    ['::', true],
    ['::1', true],
    ['::0.0.0.1', true],
    ['::8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::1', true],
    ['100::1', true],
    ['2001::1', true],
    ['2001:2::1', true],
    ['2001:10::1', true],
    ['2001:1f::1', true],
    ['2001:20::1', true],
    ['2001:2f::1', true],
    ['2001:30::1', false],
    ['2001:db8::1', true],
    ['2002::1', true],
    ['fc00::1', true],
    ['fdff:ffff::1', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', true],
    ['feff:ffff::1', true],
    ['ff00::', true],
    ['::ffff:0:7f00:1', true],
    ['::ffff:0:808:808', true],
    ['0:0:0:0:ffff:0:127.0.0.1', true],
    ['::fffe:0:808:808', false],
    ['ff02::1', true],
    ['2606:4700:4700::1111', false],
    ['2a00:1450:4001:80b::200e', false],
    // IPv4-mapped IPv6 in any spelling is judged as the IPv4 address it carries.
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::FFFF:7F00:0001', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['0000:0000:0000:0000:0000:ffff:127.0.0.1', true],
    ['::0:ffff:a00:1', true],
    ['::ffff:169.254.169.254', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
    // Text that is no IP address counts as private.
    ['localhost', true],
    ['example.com', true],
    ['', true],
    ['127.1', true],
    ['0177.0.0.1', true],
    ['0x7f.0.0.1', true],
    ['256.1.1.1', true],
    ['1.2.3.4.5', true],
    ['[::1]', true],
    ['fe80::1%eth0', true],
    ['1::2::3', true],
    ['1:2:3:4:5:6:7:8:9', true],
    ['::ffff:1.2.3', true],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('normalizeAddress', () => {
  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::ffff:7f00:1', '127.0.0.1'],
    ['::FFFF:C0A8:0101', '192.168.1.1'],
    ['0:0:0:0:0:ffff:808:808', '8.8.8.8'],
    ['FE80::1', 'fe80::1'],
    ['Example.COM', 'example.com'],
    ['8.8.8.8', '8.8.8.8'],
  ])('%s → %s', (text, expected) => {
    expect(normalizeAddress(text)).toBe(expected);
  });

  it('reads every IPv6 spelling of one address as the same bytes', () => {
    const spellings = ['2001:db8::1', '2001:0db8:0:0:0:0:0:1', '2001:DB8:0::0:1', '2001:db8:0:0::0.0.0.1'];
    const forms = spellings.map((text) => JSON.stringify(parseIpv6(text)));
    expect(new Set(forms).size).toBe(1);
  });
});

describe('publicHttpsUrl', () => {
  it.each([
    ['https://shop.example/about?x=1#team', 'https://shop.example/about?x=1'],
    ['https://shop.example:443/', 'https://shop.example/'],
    ['HTTPS://Shop.Example/Path', 'https://shop.example/Path'],
  ])('accepts %s as %s', (raw, expected) => {
    expect(publicHttpsUrl(raw).href).toBe(expected);
  });

  it.each([
    'http://shop.example/',
    'https://shop.example:8443/',
    'https://user@shop.example/',
    'https://user:secret@shop.example/',
    'ftp://shop.example/',
    'shop.example/about',
    '',
  ])('refuses %s', (raw) => {
    expect(() => publicHttpsUrl(raw)).toThrow('A standard public HTTPS URL is required');
  });

  it('gives the host of an IPv6 literal without its brackets', () => {
    expect(lookupHostname(publicHttpsUrl('https://[::ffff:7f00:1]/'))).toBe('::ffff:7f00:1');
    expect(lookupHostname(publicHttpsUrl('https://shop.example/'))).toBe('shop.example');
  });
});
