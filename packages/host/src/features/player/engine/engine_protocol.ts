/** Messages between the host and an engine process (IPC); frames travel on their own pipe. */

export type EngineRequest =
  | { id: number; op: 'create'; options: [string, string][] }
  | { id: number; op: 'setProperty'; name: string; value: string }
  | { id: number; op: 'setProperties'; pairs: [string, string][] }
  | { id: number; op: 'getProperty'; name: string }
  | { id: number; op: 'open'; target: string; headers: string[] }
  | { id: number; op: 'command'; args: string[] }
  | { id: number; op: 'video'; width: number; height: number }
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
  | { type: 'tracks' };

export type EngineMessage =
  | { t: 'reply'; id: number; ok: true; value?: string | null; errors?: (string | null)[] }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'event'; event: EngineEvent };

/** Each frame on the pipe: u32 LE length of what follows, u32 width, u32 height, then rgb0 rows. */
export const frameHeaderBytes = 12;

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
