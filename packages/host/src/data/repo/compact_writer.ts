// The compact copy's file while a list is read: gzip in front of a buffered file, written as a
// series of gzip members of about a megabyte of text each (a gzip file may hold several; every
// reader joins them), each naming its own length (`framedMember`). Each member is a zlib stream
// fed a quarter of a megabyte at a time, so zlib works on the thread pool beside the parse and no
// member's text is ever held whole; members are written in order. Closed on every path.

import * as zlib from 'node:zlib';
import { BufferedFileWriter } from '../downloads/buffered_file_writer.ts';
import { framedMember } from './compact_members.ts';

export const compactGzipLevel = 6;

/** Text one member holds: a member is cut before the batch that would take it past this. */
const memberBytes = 1 << 20;
/** Text copied in at a time and handed to zlib, which reads it in place. */
const inputBytes = 1 << 18;
/** Input buffers zlib may hold before `drain` waits; as many are kept to fill again. */
const inputsWithZlib = 3;
/** Members finishing their compression before `drain` waits for the oldest. */
const membersFinishing = 2;

/** One gzip member, compressed as its text is fed in. */
class MemberStream {
  private readonly gzip = zlib.createGzip({ level: compactGzipLevel });
  private readonly out: Buffer[] = [];
  /** The framed member, once zlib has finished it. */
  done: Buffer | undefined;
  failure: unknown;
  readonly finished: Promise<void>;

  constructor() {
    this.gzip.on('data', (chunk: Buffer) => this.out.push(chunk));
    this.finished = new Promise((resolve) => {
      this.gzip.once('end', () => {
        try {
          this.done = framedMember(Buffer.concat(this.out));
        } catch (e) {
          this.failure = e;
        }
        this.out.length = 0;
        resolve();
      });
      this.gzip.once('error', (e) => {
        this.failure = e;
        resolve();
      });
    });
  }

  /** zlib reads `bytes` where they are; `consumed` runs once it no longer needs them. */
  feed(bytes: Buffer, consumed: (failed: boolean) => void): void {
    this.gzip.write(bytes, (e) => consumed(e !== null && e !== undefined));
  }

  end(): void {
    this.gzip.end();
  }

  destroy(): void {
    this.gzip.destroy();
  }
}

export class CompactWriter {
  private readonly file: BufferedFileWriter;
  /** Input buffers zlib is done with, to fill again. */
  private readonly spare: Buffer[] = [];
  private input: Buffer | undefined;
  private filled = 0;
  private withZlib = 0;
  /** The member being fed; also the last of `members`. */
  private open: MemberStream | undefined;
  private openBytes = 0;
  /** Every member not written yet, in file order. */
  private members: MemberStream[] = [];
  private waiting: (() => void)[] = [];
  private failure: unknown;

  constructor(path: string) {
    this.file = new BufferedFileWriter(path);
  }

  /** Copies the bytes in; the caller may reuse them at once. */
  add(bytes: Uint8Array): void {
    this.check();
    if (this.openBytes > 0 && this.openBytes + bytes.length > memberBytes) this.endMember();
    for (let at = 0; at < bytes.length; ) {
      this.input ??= this.spare.pop() ?? Buffer.allocUnsafe(inputBytes);
      const n = Math.min(bytes.length - at, this.input.length - this.filled);
      this.input.set(bytes.subarray(at, at + n), this.filled);
      this.filled += n;
      this.openBytes += n;
      at += n;
      if (this.filled === this.input.length) this.feed();
    }
    if (this.openBytes >= memberBytes) this.endMember();
  }

  /** Writes what is compressed; waits while zlib holds more than a few inputs or members. */
  async drain(): Promise<void> {
    this.writeDone();
    while (this.withZlib > inputsWithZlib || this.members.length - (this.open ? 1 : 0) > membersFinishing) {
      await this.changed();
      this.writeDone();
    }
    this.check();
  }

  async finish(): Promise<void> {
    this.endMember();
    while (this.members.length > 0) {
      await this.members[0]!.finished;
      this.writeDone();
      this.check();
    }
    this.file.close();
  }

  /** Closes the file without finishing; the scratch file is deleted by the caller. */
  abort(): void {
    for (const member of this.members) member.destroy();
    this.members = [];
    this.open = undefined;
    this.input = undefined;
    this.wake();
    try {
      this.file.close();
    } catch {
      // Thrown away anyway.
    }
  }

  private feed(): void {
    const input = this.input;
    if (input === undefined || this.filled === 0) return;
    if (this.open === undefined) {
      this.open = new MemberStream();
      this.members.push(this.open);
      void this.open.finished.then(() => this.wake());
    }
    const length = this.filled;
    this.input = undefined;
    this.filled = 0;
    this.withZlib++;
    this.open.feed(input.subarray(0, length), (failed) => {
      this.withZlib--;
      if (!failed && this.spare.length < inputsWithZlib) this.spare.push(input);
      this.wake();
    });
  }

  private endMember(): void {
    this.feed();
    this.open?.end();
    this.open = undefined;
    this.openBytes = 0;
  }

  private changed(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private writeDone(): void {
    for (let head = this.members[0]; head !== undefined && head !== this.open; head = this.members[0]) {
      if (head.failure !== undefined) this.failure ??= head.failure;
      else if (head.done === undefined) return;
      this.members.shift();
      if (head.done !== undefined && this.failure === undefined) {
        try {
          this.file.add(head.done);
        } catch (e) {
          this.failure = e;
        }
      }
    }
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}
