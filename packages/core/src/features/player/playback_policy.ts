import type { NetworkMode } from '../../data/models/settings.ts';
import type { Micros } from './playable.ts';

export const playbackPhases = [
  'idle',
  'opening',
  'buffering',
  'playing',
  'paused',
  'ended',
  'failed',
] as const;
export type PlaybackPhase = (typeof playbackPhases)[number];

export const playbackWarnings = ['audioOnly', 'softwareDecoding'] as const;
export type PlaybackWarning = (typeof playbackWarnings)[number];

export const videoFits = ['contain', 'cover', 'fill'] as const;
export type VideoFit = (typeof videoFits)[number];

/** The controller's timers, in milliseconds. */
export const PlaybackTimings = {
  watchdogMs: 5_000,
  statsMs: 2_000,
  cacheMs: 1_000,
  errorGraceMs: 3_000,
  pendingSeekMs: 4_000,
  subtitleWaitMs: 600,
  resumeRetryMs: 800,
  /** Reconnect delays are 2^(n-1) of this, capped at `reconnectCapMs`. */
  reconnectUnitMs: 1_000,
  reconnectCapMs: 30_000,
  /**
   * Longest a zap waits for a warm engine that is still starting. Measured: a zap on a warm engine
   * shows its picture in ~100 ms, one on the same engine in ~270 ms (it first waits for the old
   * stream to let go); beyond this wait the same engine is the quicker one.
   */
  spareWaitMs: 150,
} as const;
export type PlaybackTimings = { readonly [K in keyof typeof PlaybackTimings]: number };

export const RecoveryPolicy = {
  maxReconnects: { standard: 4, slow: 8 } as Readonly<Record<NetworkMode, number>>,
  stallTicks: { standard: 3, slow: 6 } as Readonly<Record<NetworkMode, number>>,
  resumeMaxTries: 6,
  /** A saved point this close to the end plays from the start; a landing this close counts as arrived. */
  resumeMarginMicros: 10_000_000,
  /** Live seeking needs at least this much cached window. */
  minSeekWindowMicros: 10_000_000,
} as const;

/** Delay before reconnect attempt `n` (1-based): 1, 2, 4, 8, 16, 30, 30 … seconds. */
export function reconnectDelayMs(n: number, timings: PlaybackTimings = PlaybackTimings): number {
  return Math.min(timings.reconnectUnitMs * 2 ** Math.max(0, n - 1), timings.reconnectCapMs);
}

export const lostFailure = {
  key: 'failure.playback.lost',
  message:
    'Lost the connection to this stream and could not get it back. The channel may be down, or the account may be at its connection limit.',
} as const;

const failureRows: readonly { patterns: readonly string[]; key: string; message: string }[] = [
  {
    patterns: ['401', '403', 'unauthorized'],
    key: 'failure.playback.refused',
    message:
      'The server refused this stream. The subscription may have expired, or too many devices may be connected.',
  },
  { patterns: ['404'], key: 'failure.playback.gone', message: 'This stream is no longer on the server.' },
  {
    patterns: ['timed out', 'timeout'],
    key: 'failure.playback.timeout',
    message: 'The server stopped responding while opening this stream.',
  },
  {
    patterns: ['connection refused', 'unreachable'],
    key: 'failure.playback.unreachable',
    message: 'Could not reach the streaming server.',
  },
  {
    patterns: ['format', 'demux', 'codec'],
    key: 'failure.playback.format',
    message: 'This stream is in a format the player could not decode.',
  },
];

/** The user-presentable text an engine error selects; the first matching row wins. */
export function playbackFailureText(text: string): { key: string; message: string } {
  const t = text.toLowerCase();
  for (const row of failureRows) {
    if (row.patterns.some((p) => t.includes(p))) return { key: row.key, message: row.message };
  }
  return { key: 'failure.playback.generic', message: 'This stream could not be played.' };
}

/** The engine properties of each network mode, in the order they are set. */
export function networkProfile(mode: NetworkMode): readonly (readonly [string, string])[] {
  const slow = mode === 'slow';
  return [
    ['cache', 'yes'],
    ['cache-pause-initial', slow ? 'yes' : 'no'],
    ['cache-pause-wait', slow ? '10' : '1'],
    ['demuxer-readahead-secs', slow ? '30' : '5'],
    ['hls-bitrate', slow ? 'min' : 'max'],
    ['network-timeout', slow ? '90' : '30'],
    ['force-seekable', 'yes'],
    [
      'stream-lavf-o',
      `reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=${slow ? 30 : 10}`,
    ],
  ];
}

export const fastDecodingProperties: readonly (readonly [string, string])[] = [
  ['vd-lavc-skiploopfilter', 'all'],
  ['vd-lavc-skipchroma', 'none'],
  ['vd-lavc-fast', 'yes'],
  ['framedrop', 'decoder+vo'],
  ['vd-lavc-threads', '0'],
];

export const allowedProtocols = [
  'udp',
  'rtp',
  'tcp',
  'tls',
  'data',
  'file',
  'http',
  'https',
  'crypto',
] as const;

/** Settings the engine is created with (besides the video output and the log level). */
export function engineCreationOptions(): readonly (readonly [string, string])[] {
  const lavf = [
    'seg_max_retry=5',
    'strict=experimental',
    'allowed_extensions=ALL',
    `protocol_whitelist=[${allowedProtocols.join(',')}]`,
  ].join(',');
  return [
    ['vo', 'null'],
    ['osc', 'no'],
    ['title', 'Orvella Lumenreel'],
    ['demuxer-max-bytes', '67108864'],
    ['demuxer-max-back-bytes', '67108864'],
    ['demuxer-lavf-o', lavf],
    ['idle', 'yes'],
    ['keep-open', 'yes'],
    ['hr-seek', 'yes'],
    ['sub-ass', 'no'],
    ['sub-visibility', 'no'],
    ['secondary-sub-visibility', 'no'],
  ];
}

/** "video-zoom" text: 0 up to a zoom of 1.0, else log2 of the zoom, four decimals. */
export function videoZoomText(zoom: number): string {
  return (zoom <= 1 ? 0 : Math.log2(zoom)).toFixed(4);
}

/** "start" text: seconds with exactly three decimals, or "none". */
export function startText(resumeFrom: Micros | undefined): string {
  return resumeFrom === undefined ? 'none' : (Math.round(resumeFrom / 1000) / 1000).toFixed(3);
}

export const clampRate = (rate: number) => Math.min(4, Math.max(0.25, rate));
export const clampVolume = (volume: number) => Math.min(100, Math.max(0, volume));
export const clampZoom = (zoom: number) => Math.min(2, Math.max(1, zoom));
