import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

/** Every file under `dir` whose bytes, or whose gzip contents, hold one of the texts. */
export function filesContaining(dir: string, texts: readonly string[]): string[] {
  const hits: string[] = [];
  const visit = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, e.name);
      if (e.isDirectory()) {
        visit(path);
        continue;
      }
      const raw = readFileSync(path);
      const views = [raw];
      if (raw[0] === 0x1f && raw[1] === 0x8b) {
        try {
          views.push(gunzipSync(raw));
        } catch {
          // Not gzip after all; the raw bytes were checked.
        }
      }
      if (views.some((v) => texts.some((t) => v.includes(Buffer.from(t, 'utf8'))))) hits.push(path);
    }
  };
  visit(dir);
  return hits;
}
