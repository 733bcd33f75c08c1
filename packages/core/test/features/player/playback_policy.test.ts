/*
 * Pins the fixed numbers and texts that steer playback: timers, reconnect limits and delays, the
 * mapping from engine error text to a message key, and the option strings given to the engine. The
 * functions are called with plain values and share no state. Changing a policy value on purpose
 * means changing it here too.
 */
import {
  engineCreationOptions,
  networkProfile,
  PlaybackTimings,
  playbackFailureText,
  RecoveryPolicy,
  reconnectDelayMs,
  startText,
  videoZoomText,
} from '@lumenreel/core/features/player/playback_policy';
import { describe, expect, it } from 'vitest';

describe('playback policies', () => {
  it('keeps the production timers and limits', () => {
    // toMatchObject checks just the listed timers, so further ones may be added without breaking
    // this test.
    expect(PlaybackTimings).toMatchObject({
      watchdogMs: 5000,
      statsMs: 2000,
      cacheMs: 1000,
      errorGraceMs: 3000,
      pendingSeekMs: 4000,
      subtitleWaitMs: 600,
      resumeRetryMs: 800,
    });
    expect(RecoveryPolicy.maxReconnects).toEqual({ standard: 4, slow: 8 });
    expect(RecoveryPolicy.stallTicks).toEqual({ standard: 3, slow: 6 });
    expect([1, 2, 3, 4].map((n) => reconnectDelayMs(n))).toEqual([1000, 2000, 4000, 8000]);
    // The delay doubles from 1 s; the sixth would be 32 s and is cut to 30, where it stays.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => reconnectDelayMs(n) / 1000)).toEqual([
      1, 2, 4, 8, 16, 30, 30, 30,
    ]);
  });

  // The second row contains both a 403 and a timeout, and the refusal wins, so the order of the
  // checks matters.
  it.each([
    ['HTTP error 404 Not Found', 'failure.playback.gone'],
    ['HTTP error 403 Forbidden; connection timed out', 'failure.playback.refused'],
    ['401 Unauthorized', 'failure.playback.refused'],
    ['tcp: Connection to tcp://h/… failed: Connection refused', 'failure.playback.unreachable'],
    ['Operation timed out', 'failure.playback.timeout'],
    ['Failed to recognize file format.', 'failure.playback.format'],
    ['something else', 'failure.playback.generic'],
  ])('classifies %j as %s', (text, key) => {
    expect(playbackFailureText(text).key).toBe(key);
  });

  it('writes zoom, start and the engine options as the engine reads them', () => {
    // The engine takes zoom as a base-2 logarithm: log2(1.5) is 0.5850. A factor of 0.5 gives 0
    // instead of -1, so the picture is not shrunk.
    expect([videoZoomText(1.5), videoZoomText(1), videoZoomText(0.5)]).toEqual([
      '0.5850',
      '0.0000',
      '0.0000',
    ]);
    // Microseconds become seconds with three decimals.
    expect([startText(754_321_000), startText(undefined)]).toEqual(['754.321', 'none']);
    const created = new Map(engineCreationOptions());
    expect(created.get('demuxer-lavf-o')).toBe(
      'seg_max_retry=5,strict=experimental,allowed_extensions=ALL,protocol_whitelist=[udp,rtp,tcp,tls,data,file,http,https,crypto]',
    );
    expect([
      created.get('keep-open'),
      created.get('idle'),
      created.get('hr-seek'),
      created.get('vo'),
    ]).toEqual(['yes', 'yes', 'yes', 'null']);
    expect(new Map(networkProfile('slow')).get('stream-lavf-o')).toBe(
      'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=30',
    );
    // Checks the option names and their order, not their values.
    expect(networkProfile('standard').map(([k]) => k)).toEqual([
      'cache',
      'cache-pause-initial',
      'cache-pause-wait',
      'demuxer-readahead-secs',
      'hls-bitrate',
      'network-timeout',
      'force-seekable',
      'stream-lavf-o',
    ]);
  });
});
