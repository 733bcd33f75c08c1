import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Channel } from '@lumenreel/core/data/models/catalog';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { channelJson } from '../../../src/data/m3u/m3u_json.ts';
import { isPlainWebAddress, M3uParser } from '../../../src/data/m3u/m3u_parser.ts';
import { listCodecs } from '../../../src/data/repo/list_parser.ts';
import { corpusDir } from '../../support/corpus.ts';

const corpus = join(corpusDir, 'm3u');

describe('M3uParser.looksLikeM3u', () => {
  it.each([
    ['#EXTM3U\n#EXTINF:-1,A\nhttp://h/a', true],
    ['\uFEFF#EXTM3U\n', true],
    ['\n   \n  #extm3u x-tvg-url="http://g"\n', true],
    ['#EXTINF:-1,A\nhttp://h/a', false],
    ['<!DOCTYPE html><html><body>Not found</body></html>', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(M3uParser.looksLikeM3u(text)).toBe(expected);
  });
});

describe('M3uParser.parse', () => {
  it('reads attributes with their quoting, titles after the first comma outside quotes, and #EXTGRP', () => {
    const text = [
      '\uFEFF#EXTM3U x-tvg-url="http://guide.example/epg.xml"',
      '#EXTINF:-1 tvg-id="news.uk" tvg-logo=" http://img/news.png " group-title="News, Weather",BBC News, Live',
      'http://h.example/live/1.ts',
      '#EXTINF:-1 TVG-ID=sport.uk group-title=Sport tvg-name="Sport One",',
      'http://h.example/live/2.ts',
      '#EXTINF:0 tvg-id = "x" tvg-id="later" group-title="",Grouped By Line',
      '#EXTGRP:  Music ',
      '#EXTVLCOPT:http-user-agent=Foo',
      'http://h.example/live/3.ts',
      '#EXTINF:-1,After Group',
      'http://h.example/live/4.ts',
      '#EXTINF:-1 group-title="news, weather",Lower Case Group',
      'rtmp://h.example:1935/app/stream',
    ].join('\r\n');
    const p = M3uParser.parse(text);
    expect(p.guideLink?.href).toBe('http://guide.example/epg.xml');
    expect(p.unusable).toBe(0);
    expect(
      p.channels.map((c) => [c.num, c.name, c.categoryId, c.epgChannelId, c.streamIcon, c.streamId, c.url]),
    ).toEqual([
      [
        1,
        'BBC News, Live',
        'g0',
        'news.uk',
        'http://img/news.png',
        'http://h.example/live/1.ts',
        'http://h.example/live/1.ts',
      ],
      [
        2,
        'Sport One',
        'g1',
        'sport.uk',
        undefined,
        'http://h.example/live/2.ts',
        'http://h.example/live/2.ts',
      ],
      [
        3,
        'Grouped By Line',
        'g2',
        'later',
        undefined,
        'http://h.example/live/3.ts',
        'http://h.example/live/3.ts',
      ],
      [
        4,
        'After Group',
        undefined,
        undefined,
        undefined,
        'http://h.example/live/4.ts',
        'http://h.example/live/4.ts',
      ],
      [
        5,
        'Lower Case Group',
        'g3',
        undefined,
        undefined,
        'rtmp://h.example:1935/app/stream',
        'rtmp://h.example:1935/app/stream',
      ],
    ]);
    expect(p.categories.map((c) => [c.categoryId, c.categoryName, c.kind])).toEqual([
      ['g0', 'News, Weather', 'live'],
      ['g1', 'Sport', 'live'],
      ['g2', 'Music', 'live'],
      ['g3', 'news, weather', 'live'],
    ]);
  });

  it.each([
    ['two #EXTINF in a row', '#EXTINF:-1,A\n#EXTINF:-1,B\nhttp://h/b.ts', ['B'], 1],
    ['a relative path after #EXTINF', '#EXTINF:-1,A\nlive/a.ts\n#EXTINF:-1,B\nhttp://h/b.ts', ['B'], 1],
    ['a placeholder instead of an address', '#EXTINF:-1,A\n[NO PUBLIC STREAM]', [], 1],
    ['an address without a host', '#EXTINF:-1,A\nfile:///srv/a.ts\n#EXTINF:-1,B\nhttp:/b.ts', [], 2],
    ['a trailing #EXTINF', '#EXTINF:-1,A\nhttp://h/a.ts\n#EXTINF:-1,B', ['A'], 1],
    ['an address with no #EXTINF', '#EXTM3U\nhttp://h.example/path/chan.m3u8', ['chan'], 0],
    ['a bare address line after a used entry', '#EXTINF:-1,A\nhttp://h/a.ts\nhttp://h/b.ts', ['A', 'b'], 0],
    ['no title, no tvg-name, a file name', '#EXTINF:-1 tvg-id="x",\nhttp://h/live/u/p/1234.ts', ['1234'], 0],
    ['no title and an empty path', '#EXTINF:-1\nhttp://only.host.example:8080', ['only.host.example'], 0],
    ['a dot only at the start of the segment', '#EXTINF:-1,\nhttp://h/.hidden', ['.hidden'], 0],
    ['an encoded segment', '#EXTINF:-1,\nhttp://h/Das%20Erste.m3u8', ['Das Erste'], 0],
    ['a bracketed IPv6 host', '#EXTINF:-1,CCTV\nhttp://[2409:8087::e5]:6610/index.m3u8', ['CCTV'], 0],
    ['old Mac line ends', '#EXTM3U\r#EXTINF:-1,A\rhttp://h/a.ts\r#EXTINF:-1,B\rhttp://h/b.ts', ['A', 'B'], 0],
    [
      'engine-only addresses with a host part',
      '#EXTINF:-1,P\npipe://h/cat\n#EXTINF:-1,L\nlavfi://h/color\n#EXTINF:-1,E\nedl://h/a.ts\n#EXTINF:-1,R\nrtmp://h/live',
      ['R'],
      3,
    ],
  ])('%s', (_, text, names, unusable) => {
    const p = M3uParser.parse(text);
    expect(p.channels.map((c) => c.name)).toEqual(names);
    expect(p.unusable).toBe(unusable);
  });

  it.each([
    [
      '#EXTVLCOPT options',
      '#EXTVLCOPT:http-user-agent=UA/1\n#EXTVLCOPT:http-referrer=http://r/\nhttp://h/a.ts',
      'http://h/a.ts',
      { 'User-Agent': 'UA/1', Referer: 'http://r/' },
    ],
    [
      'the old referer spelling',
      '#EXTVLCOPT:http-referer=http://r/\nhttp://h/a.ts',
      'http://h/a.ts',
      { Referer: 'http://r/' },
    ],
    [
      'an address suffix, over the options',
      '#EXTVLCOPT:http-user-agent=UA/1\nhttp://h/a.ts?t=1|user-agent=UA%202&Origin=http://o',
      'http://h/a.ts?t=1',
      { 'User-Agent': 'UA 2', Origin: 'http://o' },
    ],
    [
      'a line break inside a value, and a name that is no token',
      'http://h/a.ts|X-A=1%0D%0AX-B:%202&Bad Name=x&X-C=3',
      'http://h/a.ts',
      { 'X-C': '3' },
    ],
    [
      'options of an earlier entry',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=UA/1\nhttp://h/a.ts\n#EXTINF:-1,B\nhttp://h/b.ts',
      'http://h/b.ts',
      undefined,
    ],
  ])('headers: %s', (_, text, url, headers) => {
    const channel = M3uParser.parse(`#EXTM3U\n#EXTINF:-1,X\n${text}`).channels.at(-1);
    expect([channel?.url, channel?.headers]).toEqual([url, headers]);
    // They survive the list file and its compact copy, and the way back from the list worker.
    if (channel === undefined) return;
    expect(Channel.fromJson(JSON.parse(JSON.stringify(channel.toJson())))?.headers).toEqual(headers);
    const fromWorker = listCodecs.live.fromEncoded as (encoded: unknown) => Channel;
    expect(fromWorker(JSON.parse(JSON.stringify(listCodecs.live.encode(channel)))).headers).toEqual(headers);
  });

  it.each([
    ['an address', 'http://img.example/a.png', 'http://img.example/a.png'],
    ['a placeholder text', 'Logo N/A', undefined],
    ['a bare file name', 'a.png', undefined],
    ['a local file', 'file:///srv/a.png', undefined],
    ['inline data', 'data:image/png;base64,AAAA', undefined],
  ])('logo: %s', (_, logo, expected) => {
    const p = M3uParser.parse(`#EXTINF:-1 tvg-logo="${logo}",A\nhttp://h/a.ts`);
    expect(p.channels[0]?.streamIcon).toBe(expected);
  });

  it.each([
    [
      'url-tvg when x-tvg-url is absent',
      '#EXTM3U url-tvg="http://g.example/a.xml"',
      'http://g.example/a.xml',
    ],
    ['x-tvg-url over url-tvg', '#EXTM3U url-tvg="http://b/" x-tvg-url="http://a/"', 'http://a/'],
    [
      'the first of several comma-separated links',
      '#EXTM3U x-tvg-url="http://a/1.xml.gz, http://a/2.xml.gz"',
      'http://a/1.xml.gz',
    ],
    [
      'a later header replacing the link',
      '#EXTM3U x-tvg-url="http://a/"\n#EXTINF:-1,A\nhttp://h/a\n#EXTM3U x-tvg-url="http://b/"',
      'http://b/',
    ],
    [
      'a repeated header without a link keeping the earlier one',
      '#EXTM3U x-tvg-url="http://a/"\n#EXTM3U',
      'http://a/',
    ],
    ['a link that does not parse', '#EXTM3U x-tvg-url="not a link"', undefined],
  ])('guide link: %s', (_, text, expected) => {
    expect(M3uParser.parse(text).guideLink?.href).toBe(expected);
  });

  // Counts checked by hand against the files: entries are `#EXTINF` lines; the ones that are not
  // channels carry a placeholder instead of an address, or one the player cannot open (plugin://).
  it.each([
    ['free-tv-playlist.m3u8', 2059, 2050, 9, 'https://epgshare01.online/epgshare01/epg_ripper_AL1.xml.gz'],
    ['fanmingming-ipv6.m3u', 411, 411, 0, undefined],
    ['de-collection-radio.m3u', 677, 674, 3, undefined],
    ['de-collection-dash.m3u', 42, 42, 0, undefined],
  ])('real playlist %s: %i entries, %i channels, %i unusable', (file, entries, channels, unusable, guide) => {
    const text = readFileSync(`${corpus}/${file}`, 'utf8');
    const p = M3uParser.parse(text);
    expect(text.split('\n').filter((l) => l.startsWith('#EXTINF')).length).toBe(entries);
    expect(p.channels.length).toBe(channels);
    expect(p.unusable).toBe(unusable);
    expect(p.channels.length + p.unusable).toBe(entries);
    expect(p.guideLink?.href).toBe(guide);
    const groups = new Set(p.channels.map((c) => c.categoryId));
    for (const c of p.categories) expect(groups.has(c.categoryId)).toBe(true);
  });

  it('keeps rtsp and rtmp entries of the real playlist, which the player opens', () => {
    const p = M3uParser.parse(readFileSync(`${corpus}/free-tv-playlist.m3u8`, 'utf8'));
    const schemes = p.channels.map((c) => new URL(c.streamId).protocol).filter((s) => !s.startsWith('http'));
    expect(schemes.sort()).toEqual(['rtmp:', 'rtmp:', 'rtmp:', 'rtsp:']);
  });

  const line = fc.oneof(
    fc.constantFrom(
      '#EXTM3U',
      '#EXTM3U x-tvg-url="http://g/x.xml"',
      '#EXTINF:-1,',
      '#EXTINF:-1 tvg-id="a" group-title="G, H",T',
      '#EXTINF:-1 tvg-name="\'odd" group-title="unclosed,X',
      '#EXTGRP:Z',
      'http://h/a.ts',
      'rtsp://h:554/x',
      'http://',
      'http:/x',
      '[NO PUBLIC STREAM]',
      '\uFEFF',
      '',
    ),
    fc.string(),
    fc.string().map((s) => `#EXTINF:-1 ${s}`),
    fc.string().map((s) => `http://${s}`),
    fc.string().map((s) => `${s}://${s}`),
  );
  const separator = fc.constantFrom('\n', '\r\n', '\r');

  const real = readFileSync(`${corpus}/free-tv-playlist.m3u8`, 'utf8').split('\n').slice(0, 80).join('\n');
  const edit = fc.tuple(
    fc.nat({ max: real.length }),
    fc.nat({ max: 4 }),
    fc.constantFrom('', '"', ',', '\n', '#', ':', '/', ' ', '='),
  );

  it('never throws on a real playlist with random edits, and every channel has a scheme and a host', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 25 }), (edits) => {
        let text = real;
        for (const [at, cut, insert] of edits) text = text.slice(0, at) + insert + text.slice(at + cut);
        const p = M3uParser.parse(text);
        for (const c of p.channels) expect(new URL(c.url ?? '').hostname).not.toBe('');
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on random and mutated playlists, and every channel has a scheme and a host', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 40 }), separator, (lines, sep) => {
        const p = M3uParser.parse(lines.join(sep));
        expect(p.unusable).toBeGreaterThanOrEqual(0);
        for (const c of p.channels) {
          const url = new URL(c.url ?? '');
          expect(url.protocol).toMatch(/^[a-z][a-z0-9+.-]*:$/);
          expect(url.hostname).not.toBe('');
          expect(c.name).not.toBe('');
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('isPlainWebAddress', () => {
  it.each([
    ['http://h.example/live/1.ts', true],
    ['https://CDN-1.Example.com:8080/a/b?x=1&y=%zz#f', true],
    ['HTTP://h.example/', false],
    ['http://localhost', true],
    ['http://h.example:65535/', true],
    ['http://h.example:65536/', false],
    ['http://127.0.0.1:8080/live/u/p/1.ts', true],
    ['http://1.2.3.256/x', false],
    ['http://01.2.3.4/x', false],
    ['http://1.2.3/x', false],
    ['http://h.0x1f/x', false],
    ['http://xn--nxasmq6b.example/', false],
    ['http://user:pass@h.example/', false],
    ['http://h.example/a b', false],
    ['http://h.example./', false],
    ['rtmp://h.example/app', false],
    ['http://h.example?q', false],
  ])('%s → %s', (text, plain) => {
    expect(isPlainWebAddress(text)).toBe(plain);
  });

  it('is only ever true for an address that parses as http(s) with a host', () => {
    const piece = fc.constantFrom(
      'http://',
      'https://',
      'a',
      'Z',
      '0',
      '9',
      '-',
      '.',
      ':',
      '/',
      '0x',
      'xn--',
      '65536',
      '@',
      '%',
      '?',
      '#',
      '\\',
      '[',
      ']',
      ' ',
      'é',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const text = `http://${pieces.join('')}`;
        if (!isPlainWebAddress(text)) return;
        const url = new URL(text);
        expect(['http:', 'https:']).toContain(url.protocol);
        expect(url.hostname).not.toBe('');
      }),
      { numRuns: 3000 },
    );
  });
});

describe('channelJson', () => {
  it('writes each channel exactly as JSON.stringify of its toJson', () => {
    const channels = [
      ...M3uParser.parse(readFileSync(`${corpus}/free-tv-playlist.m3u8`, 'utf8')).channels,
      new Channel({
        streamId: 'a"b\\c\u2028',
        name: 'Ünïcode "quoted"\n',
        num: 7,
        categoryId: 'g1',
        tvArchive: true,
        tvArchiveDuration: 3,
        added: 1_700_000_000_000,
        url: 'http://h/x',
        headers: { 'User-Agent': 'A/1', Referer: 'http://r/' },
      }),
    ];
    expect(channels.length).toBeGreaterThan(10);
    for (const c of channels) expect(channelJson(c)).toBe(JSON.stringify(c.toJson()));
  });
});
