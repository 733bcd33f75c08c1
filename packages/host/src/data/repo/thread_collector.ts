// Full collections of a worker's heap at a steady pace. A worker reading a list drops buffers of
// decompressed text by the thousand; they live outside the heap, and V8 lets dead ones pile up
// to some 64 MB beyond the last collection before it collects on its own. A collection of a
// worker's small heap takes a millisecond or two, so one per few megabytes of text keeps what
// the worker holds to what it is working on.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** This thread's full collection, or nothing where the runtime offers none. */
function threadCollector(): () => void {
  const own = (globalThis as { gc?: unknown }).gc;
  if (typeof own === 'function') return own as () => void;
  try {
    // The flag only puts `gc` on contexts made while it is set: this one, then it is cleared.
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : () => {};
  } catch {
    return () => {};
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
}

/** Collects once every `characters` characters of text handled. */
export class PacedCollector {
  private readonly collect = threadCollector();
  private since = 0;

  constructor(private readonly characters: number) {}

  handled(characters: number): void {
    this.since += characters;
    if (this.since < this.characters) return;
    this.since = 0;
    this.collect();
  }
}
