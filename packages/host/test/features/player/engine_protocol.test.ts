/*
 * Checks the pure text functions that sit between the media engine and the player, from log lines,
 * HTTP errors and addresses to the JSON track list behind the audio and subtitle menus. Each case
 * feeds in a literal string and compares the result, so no engine runs and no state is shared.
 */
import { describe, expect, it } from 'vitest';
import {
  httpErrorOf,
  isReportedError,
  redactUrls,
} from '../../../src/features/player/engine/engine_protocol.ts';
import { parseTrackList } from '../../../src/features/player/playback_engine.ts';

describe('engine texts', () => {
  it.each([
    ['file', 'error', 'x', true],
    ['cplayer', 'error', 'x', true],
    ['ffmpeg', 'error', 'tcp: Connection refused', true],
    ['ffmpeg', 'error', 'http: something', false],
    ['demux', 'error', 'x', false],
    ['stream', 'warn', 'x', false],
  ])('a line of %s at %s (%j) is reported: %s', (prefix, level, text, reported) => {
    expect(isReportedError(prefix, level, text)).toBe(reported);
  });

  it('keeps the HTTP status that ffmpeg logs as a warning', () => {
    expect(httpErrorOf('ffmpeg', 'http: HTTP error 404 Not Found\n')).toBe('HTTP error 404 Not Found');
    expect(httpErrorOf('ffmpeg', 'tcp: refused')).toBeUndefined();
  });

  it('drops paths, credentials and ports from addresses in engine texts', () => {
    expect(redactUrls('Failed to open http://u:p@127.0.0.1:40312/live/user/secret/1.ts.')).toBe(
      'Failed to open http://127.0.0.1/…',
    );
    expect(redactUrls('tcp: Connection to tcp://[::1]:8080 failed')).toBe(
      'tcp: Connection to tcp://[::1]/… failed',
    );
  });
});

describe('track lists', () => {
  it('puts auto and no first and notes the selected tracks', () => {
    const lists = parseTrackList(
      JSON.stringify([
        { id: 1, type: 'video', selected: true },
        { id: 1, type: 'audio', lang: 'eng', title: 'English', selected: false },
        { id: 2, type: 'audio', lang: 'ger', selected: true },
        { id: 1, type: 'sub', lang: 'eng' },
        { type: 'sub' },
      ]),
    );
    // Ids come out as strings behind the two fixed entries, so the first real audio track sits at
    // index 2. The video track lands in neither list, and the `sub` entry without an id is
    // dropped.
    expect(lists.audio.map((t) => t.id)).toEqual(['auto', 'no', '1', '2']);
    expect(lists.subtitle.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    // The listed subtitle carries no `selected`, so the selection falls to `no` rather than to
    // that track.
    expect([lists.audioSelected, lists.subtitleSelected, lists.audio[2]?.title]).toEqual([
      '2',
      'no',
      'English',
    ]);
    expect(parseTrackList('not json').audio.map((t) => t.id)).toEqual(['auto', 'no']);
  });
});
