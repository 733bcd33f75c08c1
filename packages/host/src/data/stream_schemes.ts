/**
 * Stream protocols a playlist's address may use. The engine understands far more (local files,
 * filter graphs, edit lists, pipes, raw demuxer options), and an address from a playlist server
 * must not reach those.
 */
export const networkSchemes: ReadonlySet<string> = new Set([
  'http',
  'https',
  'rtsp',
  'rtsps',
  'rtmp',
  'rtmps',
  'rtp',
  'udp',
  'srt',
  'mms',
  'mmsh',
  'mmst',
]);
