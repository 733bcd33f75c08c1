import { afterEach, describe, expect, it, vi } from 'vitest';
import { Json } from '../../../src/core/json.ts';
import { Profile } from '../../../src/data/models/profile.ts';

const base = {
  id: 'lx3k9a0q1',
  name: 'Home',
  kind: 'xtream',
  baseUrl: 'http://tv.example:8080',
  username: 'u',
  password: 'p',
  epgUrl: null,
  format: 'ts',
  userAgent: null,
  createdAt: '2026-01-02T03:04:05.000Z',
  lastUsedAt: null,
};
const fixedNow = new Date('2030-01-01T00:00:00Z');
const read = (over: Record<string, unknown>) => Profile.fromJson({ ...base, ...over }, () => fixedNow);

describe('Profile.fromJson', () => {
  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '  ' }],
    ['a numeric id', { id: 5 }],
    ['no baseUrl', { baseUrl: undefined }],
    ['an empty baseUrl', { baseUrl: '' }],
    ['a bare host name as baseUrl', { baseUrl: 'tv.example.com' }],
    ['a baseUrl that is no URL', { baseUrl: 'http://' }],
  ])('drops a record with %s', (_name, over) => {
    expect(read(over)).toBeUndefined();
  });

  it.each([
    ['an unknown kind reads as xtream', { kind: 'dvb' }, (p: Profile) => p.kind, 'xtream'],
    ['a missing kind reads as xtream', { kind: undefined }, (p: Profile) => p.kind, 'xtream'],
    ['the m3u kind', { kind: 'm3u' }, (p: Profile) => p.kind, 'm3u'],
    ['an unknown format reads as auto', { format: 'mp4' }, (p: Profile) => p.format, 'auto'],
    ['a missing format reads as auto', { format: undefined }, (p: Profile) => p.format, 'auto'],
    ['the hls format', { format: 'hls' }, (p: Profile) => p.format, 'hls'],
    ['a missing name reads as Playlist', { name: ' ' }, (p: Profile) => p.name, 'Playlist'],
    ['an empty guide link is absent', { epgUrl: '' }, (p: Profile) => p.epgUrl, undefined],
    ['a guide link is kept', { epgUrl: 'http://g/x.xml' }, (p: Profile) => p.epgUrl, 'http://g/x.xml'],
    ['a user agent is kept', { userAgent: 'Box/1' }, (p: Profile) => p.userAgent, 'Box/1'],
    [
      'missing credentials are empty',
      { username: null, password: undefined },
      (p: Profile) => p.username + p.password,
      '',
    ],
    [
      'a missing createdAt is now',
      { createdAt: undefined },
      (p: Profile) => p.createdAt.getTime(),
      fixedNow.getTime(),
    ],
    [
      'a time without zone is UTC',
      { lastUsedAt: '2026-05-01T20:00:00' },
      (p: Profile) => p.lastUsedAt?.toISOString(),
      '2026-05-01T20:00:00.000Z',
    ],
  ])('reads %s', (_name, over, field, expected) => {
    const p = read(over);
    expect(p).toBeDefined();
    if (p) expect(field(p)).toBe(expected);
  });

  it('accepts a Json view as well as a plain object', () => {
    expect(Profile.fromJson(Json.of(base))?.id).toBe(base.id);
  });
});

describe('Profile.toJson', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('writes all eleven keys in order, times in UTC with Z', () => {
    const p = read({ epgUrl: 'http://g/x.xml', userAgent: 'Box/1', lastUsedAt: 1_767_323_045 });
    const json = p?.toJson();
    expect(Object.keys(json ?? {})).toEqual([
      'id',
      'name',
      'kind',
      'baseUrl',
      'username',
      'password',
      'epgUrl',
      'format',
      'userAgent',
      'createdAt',
      'lastUsedAt',
    ]);
    expect(json).toMatchObject({
      createdAt: '2026-01-02T03:04:05.000Z',
      lastUsedAt: '2026-01-02T03:04:05.000Z',
      epgUrl: 'http://g/x.xml',
      userAgent: 'Box/1',
      format: 'ts',
    });
  });

  it('round-trips an M3U profile without a guide link or user agent', () => {
    const p = read({ kind: 'm3u', baseUrl: 'https://lists.example/get.php?x=1', username: '', password: '' });
    const back = Profile.fromJson(JSON.parse(JSON.stringify(p?.toJson())));
    expect(back?.toJson()).toEqual(p?.toJson());
    expect(back?.epgUrl).toBeUndefined();
    expect(p?.toJson().epgUrl).toBeNull();
  });

  it('shows a profile saved at 20:00 local time at 20:00 again after loading', () => {
    vi.stubEnv('TZ', 'America/New_York');
    const created = new Date(2026, 4, 1, 20, 0, 0);
    const p = new Profile({ ...read({})!.fields(), createdAt: created });
    const back = Profile.fromJson(JSON.parse(JSON.stringify(p.toJson())));
    expect(back?.createdAt.getHours()).toBe(20);
    expect(back?.createdAt.getTime()).toBe(created.getTime());
    expect(p.toJson().createdAt).toBe('2026-05-02T00:00:00.000Z');
  });
});

describe('Profile copies and log form', () => {
  it('copies only the fields that may change', () => {
    const p = read({ epgUrl: 'http://g/x.xml' })!;
    const when = new Date('2026-02-02T00:00:00Z');
    const c = p.copyWith({
      name: 'New',
      username: 'u2',
      password: 'p2',
      baseUrl: 'http://b:1',
      lastUsedAt: when,
    });
    expect([c.name, c.username, c.password, c.baseUrl, c.lastUsedAt]).toEqual([
      'New',
      'u2',
      'p2',
      'http://b:1',
      when,
    ]);
    expect([c.id, c.kind, c.format, c.epgUrl, c.createdAt]).toEqual([
      p.id,
      p.kind,
      p.format,
      p.epgUrl,
      p.createdAt,
    ]);
    expect(p.copyWith({}).toJson()).toEqual(p.toJson());
    expect(Object.isFrozen(c)).toBe(true);
  });

  it.each([
    ['http://tv.example:8080', 'Home <tv.example:8080>'],
    ['http://tv.example', 'Home <tv.example:80>'],
    ['https://user:secret@tv.example/path?password=x', 'Home <tv.example:443>'],
    ['rtmp://tv.example', 'Home <tv.example:0>'],
  ])('writes %s to the log as %s, without credentials', (url, expected) => {
    const p = read({ baseUrl: url, username: 'alice', password: 'pw-123' })!;
    expect(p.redacted).toBe(expected);
    expect(String(p)).toBe(expected);
    expect(`${p}`).not.toContain('pw-123');
  });
});

describe('the same subscription under another name', () => {
  const xtream = read({})!;
  it.each([
    ['the same server and user', { baseUrl: 'http://tv.example:8080' }, true],
    ['the host in capitals and a final slash', { baseUrl: 'http://TV.Example:8080/' }, true],
    ['another port', { baseUrl: 'http://tv.example:8081' }, false],
    ['another scheme', { baseUrl: 'https://tv.example:8080' }, false],
    ['another user', { username: 'someone' }, false],
    ['an M3U link to the same host', { kind: 'm3u', username: '' }, false],
  ] as const)('Xtream: %s → %s', (_name, over, same) => {
    expect(xtream.isSamePlaylistAs({ kind: 'xtream', baseUrl: base.baseUrl, username: 'u', ...over })).toBe(
      same,
    );
  });

  it('Xtream: the default port written out or left away is the same server', () => {
    const plain = read({ baseUrl: 'http://tv.example' })!;
    expect(plain.isSamePlaylistAs({ kind: 'xtream', baseUrl: 'http://tv.example:80', username: 'u' })).toBe(
      true,
    );
  });

  it('M3U: the same link only', () => {
    const m3u = read({
      kind: 'm3u',
      baseUrl: 'http://h/get.php?username=a&password=b',
      username: '',
      password: '',
    })!;
    expect(
      m3u.isSamePlaylistAs({
        kind: 'm3u',
        baseUrl: ' http://h/get.php?username=a&password=b ',
        username: '',
      }),
    ).toBe(true);
    expect(
      m3u.isSamePlaylistAs({ kind: 'm3u', baseUrl: 'http://h/get.php?username=a&password=c', username: '' }),
    ).toBe(false);
  });
});
