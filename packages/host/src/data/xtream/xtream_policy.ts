/** Time limits, attempts and back-off of the Xtream client, as data. */
export interface XtreamPolicy {
  readonly authTimeoutMs: number;
  readonly callTimeoutMs: number;
  readonly seriesInfoTimeoutMs: number;
  /** List downloads: until the response headers arrive, and between two chunks of the body. */
  readonly listHeadersTimeoutMs: number;
  readonly listChunkTimeoutMs: number;
  readonly attempts: number;
  readonly retryBaseMs: number;
  /** The random part of a retry wait is a whole number of milliseconds below this. */
  readonly retryJitterMs: number;
  readonly maxRedirections: number;
  readonly initialRequestLimit: number;
  readonly maxRequestLimit: number;
}

export const xtreamPolicy: XtreamPolicy = Object.freeze({
  authTimeoutMs: 15_000,
  callTimeoutMs: 25_000,
  seriesInfoTimeoutMs: 45_000,
  listHeadersTimeoutMs: 30_000,
  listChunkTimeoutMs: 40_000,
  attempts: 3,
  retryBaseMs: 800,
  retryJitterMs: 250,
  maxRedirections: 5,
  initialRequestLimit: 2,
  maxRequestLimit: 4,
});

/** Wait before the retry that follows failed attempt `attempt` (1-based): 800–1049 ms, then 1600–1849 ms. */
export function retryDelayMs(
  attempt: number,
  random: () => number = Math.random,
  policy = xtreamPolicy,
): number {
  const jitter = Math.min(policy.retryJitterMs - 1, Math.floor(random() * policy.retryJitterMs));
  return policy.retryBaseMs * 2 ** (attempt - 1) + Math.max(0, jitter);
}

/** The request limit an account's max_connections asks for, or undefined to leave it. */
export function requestLimitFor(
  maxConnections: number | undefined,
  policy = xtreamPolicy,
): number | undefined {
  if (maxConnections === undefined || !(maxConnections > 0)) return undefined;
  return Math.min(maxConnections, policy.maxRequestLimit);
}
