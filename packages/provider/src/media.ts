// Real media for the fake provider, made with ffmpeg at test or demo time into a cache directory
// (never committed): live HLS with a sliding window, live MPEG-TS, films in MP4 and MKV with two
// audio tracks and a subtitle track, and catch-up recordings through timeshift.php.
import { execFile } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// Timers from node:timers keep working while a test fakes the global ones.
import { setTimeout as delay } from 'node:timers/promises';
import { drained, type ProviderContext, type Route } from './context.ts';

export interface MediaRecipe {
  /** Live clip: seconds, picture size, frame rate; cut into one-second segments. */
  liveSeconds: number;
  liveSize: string;
  liveFps: number;
  /** The short film that tests play to its end. */
  shortFilmSeconds: number;
  /** The long film that resume tests seek into. */
  longFilmSeconds: number;
  filmSize: string;
  /** Segments in the live HLS window. */
  hlsWindow: number;
}

export const defaultMediaRecipe: MediaRecipe = {
  liveSeconds: 60,
  liveSize: '640x360',
  liveFps: 25,
  shortFilmSeconds: 4,
  longFilmSeconds: 800,
  filmSize: '320x180',
  hlsWindow: 6,
};

const segmentSeconds = 1;

/** Live-stream misbehaviour a test switches on; new and running connections both obey it. */
export interface LiveFaults {
  /** Refuse new live requests with this status. */
  status?: number;
  /** Refuse only addresses containing this text (e.g. ".ts"); all when absent. */
  statusMatch?: string;
  /** Running live responses send nothing more but stay open. */
  stall?: boolean;
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 16 * 1024 * 1024 }, (err, _out, stderr) => {
      if (err) reject(new Error(`${cmd} failed: ${stderr || err.message}`));
      else resolve();
    });
  });
}

const subtitleSrt = (seconds: number) => {
  const lines: string[] = [];
  const ts = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  for (let s = 0, n = 1; s < seconds; s += 2, n++) {
    lines.push(String(n), `${ts(s)} --> ${ts(s + 1)}`, `Line ${n} of the film`, '');
  }
  return lines.join('\n');
};

/** The generated files, made once per recipe and reused from the cache directory. */
export class ProviderMedia {
  readonly dir: string;
  readonly faults: LiveFaults = {};
  private preparing: Promise<void> | undefined;
  private readonly liveResponses = new Set<ServerResponse>();
  private readonly epoch = Date.now();
  segmentCount = 0;

  constructor(
    readonly recipe: MediaRecipe = defaultMediaRecipe,
    baseDir = join(tmpdir(), 'lumenreel-media'),
  ) {
    const key = Object.values(recipe)
      .join('-')
      .replace(/[^a-z0-9-]/gi, '_');
    this.dir = join(baseDir, key);
  }

  clearFaults(): void {
    for (const k of Object.keys(this.faults)) delete this.faults[k as keyof LiveFaults];
  }

  /**
   * Ends every running live response, as a server that drops its viewers: cleanly (the stream
   * ends) or by resetting the connection.
   */
  cutLive(how: 'end' | 'reset' = 'end'): number {
    const n = this.liveResponses.size;
    for (const res of this.liveResponses) {
      if (how === 'reset') res.destroy();
      else res.end();
    }
    this.liveResponses.clear();
    return n;
  }

  get liveConnections(): number {
    return this.liveResponses.size;
  }

  prepare(): Promise<void> {
    this.preparing ??= this.make().catch((e: unknown) => {
      this.preparing = undefined;
      throw e;
    });
    return this.preparing;
  }

  private async make(): Promise<void> {
    const s = this.recipe;
    const done = join(this.dir, 'ready');
    if (existsSync(done)) {
      this.segmentCount = (await readdir(join(this.dir, 'seg'))).filter((f) => f.endsWith('.ts')).length;
      return;
    }
    const work = `${this.dir}.work-${process.pid}-${Date.now()}`;
    await mkdir(join(work, 'seg'), { recursive: true });
    const q = ['-hide_banner', '-loglevel', 'error', '-y'];
    const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'];
    // Ten seconds are encoded once and looped by stream copy, which takes well under a second.
    const piece = 10;
    const loops = (seconds: number) => String(Math.ceil(seconds / piece) - 1);
    // Live: a moving test picture with a tone, one key frame per segment.
    await run('ffmpeg', [
      ...q,
      ...['-f', 'lavfi', '-i', `testsrc2=size=${s.liveSize}:rate=${s.liveFps}`],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
      ...['-t', String(piece), ...x264, '-crf', '30', '-g', String(s.liveFps * segmentSeconds)],
      ...['-c:a', 'aac', '-b:a', '64k', '-f', 'mpegts', join(work, 'live-piece.ts')],
    ]);
    await run('ffmpeg', [
      ...q,
      ...['-stream_loop', loops(s.liveSeconds), '-i', join(work, 'live-piece.ts'), '-c', 'copy'],
      ...['-t', String(s.liveSeconds), '-f', 'segment', '-segment_time', String(segmentSeconds)],
      ...['-segment_format', 'mpegts', '-reset_timestamps', '0', join(work, 'seg', '%04d.ts')],
    ]);
    // The recording that catch-up serves: the same picture as one finite file.
    await run('ffmpeg', [
      ...q,
      ...['-stream_loop', loops(20), '-i', join(work, 'live-piece.ts'), '-c', 'copy', '-t', '20'],
      ...['-f', 'mpegts', join(work, 'recording.ts')],
    ]);
    await writeFile(join(work, 'film.srt'), subtitleSrt(s.longFilmSeconds));
    // Films: two audio tracks (English, German) and a subtitle track, in MP4 and MKV.
    await run('ffmpeg', [
      ...q,
      ...['-f', 'lavfi', '-i', `testsrc2=size=${s.filmSize}:rate=10`],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100'],
      ...[
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-map',
        '2:a',
        '-t',
        String(piece),
        ...x264,
        '-crf',
        '36',
        '-g',
        '20',
      ],
      ...['-c:a', 'aac', '-b:a', '32k', join(work, 'film-piece.mkv')],
    ]);
    for (const [name, seconds] of [
      ['short', s.shortFilmSeconds],
      ['long', s.longFilmSeconds],
    ] as const) {
      for (const ext of ['mp4', 'mkv'] as const) {
        await run('ffmpeg', [
          ...q,
          ...[
            '-stream_loop',
            loops(seconds),
            '-i',
            join(work, 'film-piece.mkv'),
            '-i',
            join(work, 'film.srt'),
          ],
          ...['-map', '0', '-map', '1:s', '-c', 'copy', '-c:s', ext === 'mp4' ? 'mov_text' : 'srt'],
          ...['-t', String(seconds)],
          ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English'],
          ...['-metadata:s:a:1', 'language=ger', '-metadata:s:a:1', 'title=Deutsch'],
          ...['-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English subtitles'],
          join(work, `${name}.${ext}`),
        ]);
      }
    }
    await writeFile(join(work, 'ready'), 'ok');
    await mkdir(join(this.dir, '..'), { recursive: true });
    try {
      await rename(work, this.dir);
    } catch {
      // Another process made the same files first.
      await rm(work, { recursive: true, force: true });
    }
    this.segmentCount = (await readdir(join(this.dir, 'seg'))).filter((f) => f.endsWith('.ts')).length;
  }

  /**
   * A film file for the provider's film route (`vodFilesOf(lineup).add('movie', id, { file })`):
   * "short" plays to its end in seconds, "long" is long enough to resume far into it.
   */
  filmFile(name: 'short' | 'long', ext: 'mp4' | 'mkv'): string {
    return join(this.dir, `${name}.${ext}`);
  }

  /** An external subtitle file matching the films. */
  get subtitleFile(): string {
    return join(this.dir, 'film.srt');
  }

  /** The live sequence number now: one segment per second since the provider started. */
  private liveSequence(): number {
    return Math.floor((Date.now() - this.epoch) / (segmentSeconds * 1000)) + this.recipe.hlsWindow;
  }

  private segmentFile(sequence: number): string {
    const n = ((sequence % this.segmentCount) + this.segmentCount) % this.segmentCount;
    return join(this.dir, 'seg', `${String(n).padStart(4, '0')}.ts`);
  }

  private refused(url: URL): number | undefined {
    const f = this.faults;
    if (f.status === undefined) return undefined;
    if (f.statusMatch !== undefined && !(url.pathname + url.search).includes(f.statusMatch)) return undefined;
    return f.status;
  }

  /** Answers the request when it is a media address; false leaves it to other routes. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx?: ProviderContext): Promise<boolean> {
    const live = /^\/live\/([^/]+)\/([^/]+)\/([^/]+)\.(ts|m3u8)$/.exec(url.pathname);
    const segment = /^\/live\/([^/]+)\/([^/]+)\/([^/]+)\/seg\/(\d+)\.ts$/.exec(url.pathname);
    const timeshift = /^(\/streaming)?\/timeshift\.php$/.test(url.pathname);
    if (!live && !segment && !timeshift) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const parts = live ?? segment;
    const u = timeshift ? (url.searchParams.get('username') ?? '') : decode(parts?.[1] ?? '');
    const p = timeshift ? (url.searchParams.get('password') ?? '') : decode(parts?.[2] ?? '');
    if (ctx && !ctx.accounts.some((a) => a.username === u && a.password === p)) {
      res.writeHead(401, { 'content-type': 'text/plain' }).end('Unauthorized');
      return true;
    }
    const refused = this.refused(url);
    if (refused !== undefined) {
      res.writeHead(refused, { 'content-type': 'text/plain' }).end(`status ${refused}`);
      return true;
    }
    await this.prepare();
    if (live && live[4] === 'm3u8') this.playlist(res, url);
    else if (live) await this.liveTs(req, res);
    else if (segment) await this.file(req, res, this.segmentFile(Number(segment[4])), 'video/mp2t');
    else await this.file(req, res, join(this.dir, 'recording.ts'), 'video/mp2t');
    return true;
  }

  /** A live playlist whose window slides one segment a second. */
  private playlist(res: ServerResponse, url: URL): void {
    const last = this.liveSequence();
    const first = last - this.recipe.hlsWindow + 1;
    const base = url.pathname.replace(/\.m3u8$/, '');
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${segmentSeconds}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let n = first; n <= last; n++) {
      // The clip loops; its timestamps restart at each lap.
      if (n > first && n % this.segmentCount === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${segmentSeconds.toFixed(3)},`, `${base}/seg/${n}.ts`);
    }
    const body = `${lines.join('\n')}\n`;
    res
      .writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-cache',
      })
      .end(body);
  }

  /** Endless MPEG-TS paced at real time, starting two segments behind the live edge. */
  private async liveTs(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-cache' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    this.liveResponses.add(res);
    res.on('close', () => this.liveResponses.delete(res));
    const start = Date.now();
    let sequence = this.liveSequence() - 2;
    let sent = 0;
    while (!res.destroyed && !res.writableEnded) {
      if (this.faults.stall) {
        await delay(100);
        continue;
      }
      const data = await readFile(this.segmentFile(sequence));
      if (res.destroyed || res.writableEnded) break;
      const ok = res.write(data);
      sent++;
      sequence++;
      if (!ok) await drained(res);
      // Two segments go at once so the picture starts fast, then one per segment duration.
      const due = start + (sent - 2) * segmentSeconds * 1000;
      const wait = due - Date.now();
      if (wait > 0) await delay(wait);
    }
  }

  private async file(req: IncomingMessage, res: ServerResponse, path: string, type: string): Promise<void> {
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      res.writeHead(404).end('Not Found');
      return;
    }
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') start = Math.max(0, size - Number(m[2]));
      else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start >= size || start > end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string> = {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
    };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(path, { start, end }).pipe(res);
  }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The provider's one media library. */
export const media = new ProviderMedia();

export const mediaRoute: Route = (req, res, url, ctx) => media.handle(req, res, url, ctx);
