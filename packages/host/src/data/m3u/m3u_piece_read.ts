// One piece of a playlist read apart from the others (m3u_pieces.ts cuts them): parsed as it
// arrives, then, once the pieces before it are known, written out as the single reading of the
// whole playlist would have written it: channel numbers counted on from the pieces before, group
// ids in the order the whole playlist first names them, header shifts carried over from earlier
// headers.
import type { Channel } from '@lumenreel/core/data/models/catalog';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { recordSeparator } from '../repo/list_batches.ts';
import { titleLine } from '../repo/search_index.ts';
import { LineSplitter } from './m3u_body.ts';
import { channelJson } from './m3u_json.ts';
import { M3uParser, M3uReader } from './m3u_parser.ts';

/** What a piece's first line that is not blank says: none, a playlist header, or something else. */
export type PieceHead = 'blank' | 'm3u' | 'other';

/** A parsed piece, as the merge in piece order needs it. */
export interface PieceParsed {
  count: number;
  /** Its groups in order of first appearance, less those its thread already named or was told. */
  groups: string[];
  head: PieceHead;
  guideLink: string | undefined;
  /** The shift of its last header that gave one. */
  headerShift: number | undefined;
  unusable: number;
}

/** What the pieces before one make of it. */
export interface PieceFix {
  /** Channels in the pieces before. */
  numOffset: number;
  /** The groups of the whole playlist, in order, that this thread has not been told yet. */
  added: string[];
  /** The header shift in force where the piece begins. */
  inheritedShift: number | undefined;
}

/** Channels serialised together, as the derived files and the host take them. */
export interface PieceBatch {
  /** The channels' JSON texts joined by `recordSeparator`. */
  text: string;
  /** Each channel's folded title and a line feed; empty when not asked for. */
  titles: string;
}

export interface PieceWritten {
  batches: PieceBatch[];
  shifts: [streamId: string, hours: number][];
}

/**
 * Characters of JSON a batch reaches before the next one begins. Texts stay below the size a
 * heap puts in its large-object space, which only a full collection frees: megabyte batches
 * left some hundreds of megabytes of dead text across the threads at 2,000,000 entries.
 */
const batchChars = 48 << 10;

/** The whole playlist's groups as far as one thread knows them: ids "g0", "g1", … in their order. */
export class GroupMirror {
  private readonly ids = new Map<string, string>();
  /** Named by this thread's pieces or told: never reported again. */
  private readonly known = new Set<string>();

  /** The names among these that this thread reports for the first time. */
  fresh(names: readonly string[]): string[] {
    const out: string[] = [];
    for (const name of names) {
      if (this.known.has(name)) continue;
      this.known.add(name);
      out.push(name);
    }
    return out;
  }

  tell(added: readonly string[]): void {
    for (const name of added) {
      this.ids.set(name, `g${this.ids.size}`);
      this.known.add(name);
    }
  }

  idOf(name: string): string | undefined {
    return this.ids.get(name);
  }
}

export class PieceRead {
  private readonly decoder: InstanceType<typeof TextDecoder>;
  private readonly splitter: LineSplitter;
  private readonly reader = new M3uReader(true);
  private head: PieceHead = 'blank';
  private channels: Channel[] = [];

  constructor(piece: number, lineLimit: number) {
    // The whole playlist's decoder drops a byte-order mark at its very start only.
    this.decoder = new TextDecoder('utf-8', { ignoreBOM: piece > 0 });
    this.splitter = new LineSplitter(lineLimit);
  }

  push(bytes: Uint8Array): void {
    this.lines(this.splitter.push(this.decoder.decode(bytes, { stream: true })));
  }

  end(groups: GroupMirror): PieceParsed {
    const rest = this.decoder.decode();
    if (rest !== '') this.lines(this.splitter.push(rest));
    this.lines(this.splitter.end());
    this.channels = this.reader.take();
    const { categories, guideLink, unusable } = this.reader.result();
    return {
      count: this.channels.length,
      groups: groups.fresh(categories.map((c) => c.categoryName)),
      head: this.head,
      guideLink: guideLink?.href,
      headerShift: this.reader.lastHeaderShift,
      unusable,
    };
  }

  write(fix: PieceFix, groups: GroupMirror, titled: boolean): PieceWritten {
    groups.tell(fix.added);
    const ids = new Map<string, string | undefined>();
    for (const c of this.reader.result().categories) ids.set(c.categoryId, groups.idOf(c.categoryName));
    const channels = this.channels;
    this.channels = [];
    const batches: PieceBatch[] = [];
    let texts: string[] = [];
    let chars = 0;
    let titles = '';
    for (const c of channels) {
      const id = c.categoryId === undefined ? undefined : ids.get(c.categoryId);
      const text = channelJson(c, c.num + fix.numOffset, id);
      texts.push(text);
      chars += text.length;
      // The titles as the list parser folds them, so the index is the one it would build.
      if (titled) titles += titleLine(foldForSearch(c.name));
      if (chars >= batchChars) {
        batches.push({ text: texts.join(recordSeparator), titles });
        texts = [];
        chars = 0;
        titles = '';
      }
    }
    if (texts.length > 0) batches.push({ text: texts.join(recordSeparator), titles });
    const shifts: [string, number][] = [];
    for (const [streamId, own] of this.reader.shiftEvents) {
      const hours = Number.isNaN(own) ? fix.inheritedShift : own;
      if (hours !== undefined && hours !== 0) shifts.push([streamId, hours]);
    }
    return { batches, shifts };
  }

  private lines(lines: readonly string[]): void {
    for (const line of lines) {
      if (this.head === 'blank' && line.trim() !== '')
        this.head = M3uParser.looksLikeM3u(line) ? 'm3u' : 'other';
      this.reader.line(line);
    }
  }
}
