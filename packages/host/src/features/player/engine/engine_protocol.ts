/**
 * Messages between the host and an engine process (IPC). Frames go from the engine straight to the
 * page: `frames` comes with the page's socket, which the host has already authenticated.
 */

export type EngineRequest =
  | { id: number; op: 'create'; options: [string, string][] }
  /** Plays a built-in clip unseen, so that the first real opening is nearly as quick as a later one. */
  | { id: number; op: 'warmUp' }
  | { id: number; op: 'setProperty'; name: string; value: string }
  | { id: number; op: 'setProperties'; pairs: [string, string][] }
  | { id: number; op: 'getProperty'; name: string }
  | {
      id: number;
      op: 'open';
      target: string;
      /** "Name: value" fields; the user agent (the engine's own when null) and referrer go apart. */
      headers: string[];
      userAgent: string | null;
      referrer: string | null;
    }
  | { id: number; op: 'command'; args: string[] }
  | { id: number; op: 'frames'; width: number; height: number }
  | { id: number; op: 'dispose' };

export type EngineEvent =
  | { type: 'playing'; value: boolean }
  | { type: 'buffering'; value: boolean }
  | { type: 'position'; seconds: number }
  | { type: 'duration'; seconds: number }
  | { type: 'bufferedPosition'; seconds: number }
  | { type: 'endOfFile'; value: boolean }
  | { type: 'error'; text: string }
  | { type: 'subtitleText'; text: string }
  | { type: 'tracks' }
  | { type: 'pixelFormat'; value: PixelFormat };

export type EngineMessage =
  | { t: 'reply'; id: number; ok: true; value?: string | null; errors?: (string | null)[] }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'event'; event: EngineEvent };

/**
 * Each frame on the page's socket: u32 LE length of what follows, u32 width, u32 height, then the
 * rows. Four bytes a pixel (rgb0) or two (rgb565, native-endian 16-bit); the length tells which.
 */
export const frameHeaderBytes = 12;

/** Full colour, or the 2-byte format for a page that falls behind. */
export type PixelFormat = 'rgb0' | 'rgb565';

export const bytesPerPixel: Readonly<Record<PixelFormat, number>> = { rgb0: 4, rgb565: 2 };

/** The head the engine writes before its frames: a response that lasts until the socket closes. */
export const framesResponseHead =
  'HTTP/1.1 200 OK\r\ncontent-type: application/octet-stream\r\ncache-control: no-store\r\n' +
  'x-content-type-options: nosniff\r\nconnection: close\r\n\r\n';

/** Modules whose error lines the engine reports, and the prefix that selects ffmpeg lines. */
export const errorModules = ['file', 'vd', 'ad', 'cplayer', 'stream'] as const;

/** Whether a libmpv log line is reported as an error text. */
export function isReportedError(prefix: string, level: string, text: string): boolean {
  if (level !== 'error' && level !== 'fatal') return false;
  if ((errorModules as readonly string[]).includes(prefix)) return true;
  return prefix === 'ffmpeg' && text.startsWith('tcp:');
}

/** The HTTP status line ffmpeg logs at warning level ("http: HTTP error 404 Not Found"). */
export function httpErrorOf(prefix: string, text: string): string | undefined {
  if (prefix !== 'ffmpeg') return undefined;
  const m = /^https?: (HTTP error \d{3}.*)$/.exec(text.trim());
  return m ? m[1] : undefined;
}

/**
 * Keeps only the scheme and host of URLs in engine texts: stream paths often carry credentials,
 * and a port number could pass for an HTTP status when the text is classified.
 */
export function redactUrls(text: string): string {
  return text.replace(
    /\b([a-z][a-z0-9+.-]*:\/\/)([^/\s@]*@)?(\[[^\]\s]*\]|[^/\s?#:]*)[^\s]*/gi,
    (_m, scheme: string, _cred: string | undefined, host: string) => `${scheme}${host}/…`,
  );
}
