import * as fs from 'node:fs/promises';

/**
 * Writes bytes to a new scratch file only the user can read, flushed to the device, then lets
 * `commit` move it into place. A failure anywhere removes the scratch file and is passed on.
 */
export async function writeThroughScratch(
  scratch: string,
  bytes: Uint8Array,
  commit: () => Promise<void>,
): Promise<void> {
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
  }
}
