import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';

/** Subtitle files are text; anything bigger is not one. */
export const maxSubtitleBytes = 8 * 1024 * 1024;

/**
 * A file name safe to write: the picked file's own name without folders or control characters,
 * kept because the engine shows it as the track's title; "subtitle" when nothing usable is left.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const printable = [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f);
  const cleaned = printable.join('').trim().slice(0, 120);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'subtitle' : cleaned;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(undefined));
  });
}

/**
 * POST /subtitles/<player id>?name=<file name>: the page's picked subtitle file, written to a
 * folder of its own under the data directory and added to that player; answers true or false.
 * The page never names a path on the host.
 */
export class SubtitleUploads implements Disposable {
  private readonly root: string;

  constructor(
    dataDir: string,
    private readonly addToPlayer: (playerId: string, path: string) => Promise<boolean> | undefined,
  ) {
    this.root = resolve(dataDir, 'scratch', 'subtitles');
    // Files picked in an earlier run belong to players that are gone.
    rmSync(this.root, { recursive: true, force: true });
  }

  readonly route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const answer = (status: number, ok: boolean): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(ok));
    };
    if (req.method !== 'POST') return void res.writeHead(405).end();
    let playerId: string;
    try {
      playerId = decodeURIComponent(url.pathname.slice('/subtitles/'.length));
    } catch {
      return answer(400, false);
    }
    const body = await readBody(req, maxSubtitleBytes);
    if (!body || body.length === 0) return answer(body ? 400 : 413, false);
    const dir = join(this.root, randomBytes(8).toString('hex'));
    const path = join(dir, safeFileName(url.searchParams.get('name') ?? ''));
    try {
      mkdirSync(dir, { recursive: true });
      await writeFile(path, body, { mode: 0o600 });
    } catch (e) {
      log.warn('player', `could not keep the subtitle file: ${e instanceof Error ? e.message : String(e)}`);
      return answer(500, false);
    }
    const added = this.addToPlayer(playerId, path);
    if (added === undefined) return answer(404, false);
    answer(200, await added);
  };

  /** Whether `path` is a file this keeps (inside its folder, after resolving any ".."). */
  holds(path: string): boolean {
    const full = resolve(path);
    return full.startsWith(this.root + sep);
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
