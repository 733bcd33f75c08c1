/*
 * Checks how a typed server address becomes a base address with optional credentials, and how a
 * stored address is shortened for display. Parsing accepts a bare host as well as a full API link
 * and gives undefined for text it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { ServerUrl } from '../../src/data/server_address.ts';

describe('parsing a typed server address', () => {
  // Each row holds the typed text, the expected base address, then the username and password. A
  // missing scheme becomes http, and a default port or trailing slash goes. A final player_api.php
  // or get.php is removed whatever its case, and its query supplies decoded credentials, so
  // 's%26cret' becomes 's&cret'. A login written before the host is dropped, not taken over.
  const cases: [string, string | undefined, string?, string?][] = [
    ['panel.example', 'http://panel.example'],
    ['  panel.example:8080  ', 'http://panel.example:8080'],
    ['https://panel.example', 'https://panel.example'],
    ['https://panel.example:443/', 'https://panel.example'],
    ['http://panel.example:80/iptv/', 'http://panel.example/iptv'],
    [
      'http://panel.example:8080/player_api.php?username=joe&password=s%26cret&type=m3u',
      'http://panel.example:8080',
      'joe',
      's&cret',
    ],
    ['panel.example/get.php?username=a&password=b&output=ts', 'http://panel.example', 'a', 'b'],
    ['http://panel.example/iptv/PLAYER_API.PHP', 'http://panel.example/iptv'],
    ['http://user:pw@panel.example:2095/x#frag', 'http://panel.example:2095/x'],
    ['ftp://panel.example', undefined],
    ['http://', undefined],
    ['', undefined],
    ['   ', undefined],
  ];
  it.each(cases)('%s', (text, uri, username, password) => {
    const parsed = ServerUrl.parse(text);
    expect(parsed?.uri).toBe(uri);
    if (uri !== undefined) expect([parsed?.username, parsed?.password]).toEqual([username, password]);
  });

  // An empty password and a missing one count the same here.
  it('has credentials only when both are non-empty', () => {
    expect(ServerUrl.parse('h/player_api.php?username=a&password=b')?.hasCredentials).toBe(true);
    expect(ServerUrl.parse('h/player_api.php?username=a&password=')?.hasCredentials).toBe(false);
    expect(ServerUrl.parse('h/player_api.php?username=a')?.hasCredentials).toBe(false);
  });
});

describe('describing a stored address', () => {
  // Only the port that is the default for the scheme is hidden: 443 goes under https, while 8443
  // stays.
  it.each([
    ['http://panel.example', 'panel.example'],
    ['http://panel.example:80/', 'panel.example'],
    ['http://panel.example:8080/iptv', 'panel.example:8080/iptv'],
    ['https://panel.example:443/a/b', 'panel.example/a/b'],
    ['https://panel.example:8443', 'panel.example:8443'],
  ])('%s shows as %s', (address, text) => {
    expect(ServerUrl.describe(address)).toBe(text);
  });
});
