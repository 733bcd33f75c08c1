import { closeSync, openSync, writeSync } from 'node:fs';

/** Size of the buffer that collects small pieces before they go to the file. */
export const bufferedFileWriterCapacity = 262_144;

/**
 * A synchronous writer for big files made of many small pieces: nothing reaches the file
 * until the buffer is full or the writer is closed.
 */
export class BufferedFileWriter {
  private readonly fd: number;
  private readonly buffer: Buffer;
  private used = 0;
  private closed = false;

  /** Opens the file for writing, replacing an existing file of that path. */
  constructor(readonly path: string) {
    this.fd = openSync(path, 'w');
    this.buffer = Buffer.allocUnsafe(bufferedFileWriterCapacity);
  }

  /** How many bytes wait in the buffer. */
  get buffered(): number {
    return this.used;
  }

  add(bytes: Uint8Array): void {
    if (this.closed) throw new Error(`BufferedFileWriter: add after close (${this.path})`);
    if (bytes.length > this.buffer.length - this.used) this.flush();
    if (bytes.length > this.buffer.length) {
      this.writeAll(bytes);
      return;
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** Writes out the buffer and closes the file; the file is closed even when that write fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.flush();
    } finally {
      closeSync(this.fd);
    }
  }

  private flush(): void {
    if (this.used === 0) return;
    const n = this.used;
    // Emptied first, so a failed write does not repeat the same bytes at close.
    this.used = 0;
    this.writeAll(this.buffer.subarray(0, n));
  }

  private writeAll(bytes: Uint8Array): void {
    let offset = 0;
    while (offset < bytes.length) {
      offset += writeSync(this.fd, bytes, offset, bytes.length - offset);
    }
  }
}
