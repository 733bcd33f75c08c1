import * as fs from 'node:fs/promises';
import { join } from 'node:path';

// Scratch files of writes under way in this process: a sweep (a store opened again) leaves them.
const inFlight = new Set<string>();

/** Marks a scratch file as owned by a write under way until `releaseScratch`. */
export function claimScratch(path: string): string {
  inFlight.add(path);
  return path;
}

export function releaseScratch(path: string | undefined): void {
  if (path !== undefined) inFlight.delete(path);
}

/** A claimed scratch file, or one its writer derived from it ("x.writing" → "x.records.writing"). */
function owned(path: string): boolean {
  if (inFlight.has(path)) return true;
  for (const claimed of inFlight) if (path.startsWith(claimed.replace(/\.writing$/, ''))) return true;
  return false;
}

/**
 * Deletes every scratch file ("….writing") directly in `dir` that no write in flight owns: what a
 * crash or a kill left behind. Errors are ignored; what stays is swept at the next start.
 */
export async function sweepScratch(dir: string): Promise<void> {
  try {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (!entry.isDirectory() && entry.name.endsWith('.writing') && !owned(path))
        await fs.unlink(path).catch(() => {});
    }
  } catch {
    // A failed sweep only leaves scratch files for the next start.
  }
}

/**
 * Writes bytes to a new scratch file only the user can read, flushed to the device, then lets
 * `commit` move it into place. A failure anywhere removes the scratch file and is passed on.
 */
export async function writeThroughScratch(
  scratch: string,
  bytes: Uint8Array,
  commit: () => Promise<void>,
): Promise<void> {
  claimScratch(scratch);
  try {
    const handle = await fs.open(scratch, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await commit();
  } catch (e) {
    await fs.unlink(scratch).catch(() => {});
    throw e;
  } finally {
    releaseScratch(scratch);
  }
}
