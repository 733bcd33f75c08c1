import { maxWindowRows } from '@lumenreel/core/bridge/services/list_view_service';
import { Channel } from '@lumenreel/core/data/models/catalog';
import { ZapList, type ZapSource } from '../live/zap_list.ts';

/** Rows searched for a channel number at most; past that a number is taken as not found. */
const numberSearchLimit = 20_000;

/** The number a viewer types for a channel: its own number, else its place in the list. */
export function channelNumberOf(channel: Channel, index: number): number {
  return channel.num > 0 ? channel.num : index + 1;
}

/**
 * Moves through the frozen channel list a live player was opened with: a step either way
 * (wrapping), a jump to a typed channel number, and back to the channel watched just before.
 */
export class ChannelZapper {
  private list: ZapList;
  private previous: number | undefined;
  private lastMove: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: ZapSource,
    private readonly viewId: string,
    index: number,
    private total = 0,
  ) {
    this.list = new ZapList(source, viewId, index, total);
  }

  get position(): number {
    return this.list.position;
  }

  get hasRecall(): boolean {
    return this.previous !== undefined && this.previous !== this.position;
  }

  /** How many channels the list holds (asked of the host once). */
  async count(): Promise<number> {
    if (this.total === 0) {
      const probe = await this.source.rows(this.viewId, 0, 0);
      if (probe.ok) this.total = probe.value.total;
    }
    return this.total;
  }

  /**
   * Moves run one after another, each from where the one before landed: a second Channel Up
   * pressed before the first one's row came back goes one channel further, and the channels
   * are answered in the order the keys were pressed.
   */
  private inTurn<T>(move: () => Promise<T>): Promise<T> {
    const run = this.lastMove.then(move, move);
    this.lastMove = run.catch(() => undefined);
    return run;
  }

  step(d: 1 | -1): Promise<Channel | undefined> {
    return this.inTurn(async () => {
      const from = this.position;
      const next = await this.list.step(d);
      if (next) this.previous = from;
      return next;
    });
  }

  /** The channel numbered `n`, played from its row; none when no channel has that number. */
  jumpToNumber(n: number): Promise<Channel | undefined> {
    return this.inTurn(() => this.findNumber(n));
  }

  private async findNumber(n: number): Promise<Channel | undefined> {
    const total = await this.count();
    if (!(n >= 1) || total === 0) return undefined;
    // Numbers usually follow the rows: look where it would be first.
    const guess = n - 1;
    if (guess < total) {
      const row = await this.rowAt(guess);
      if (row && channelNumberOf(row, guess) === n) return this.landOn(guess, row);
    }
    for (let start = 0; start < Math.min(total, numberSearchLimit); start += maxWindowRows) {
      const answer = await this.source.rows(this.viewId, start, maxWindowRows);
      if (!answer.ok) return undefined;
      const rows = answer.value.rows;
      for (let i = 0; i < rows.length; i++) {
        const channel = Channel.fromJson(rows[i]);
        if (channel && channelNumberOf(channel, start + i) === n) return this.landOn(start + i, channel);
      }
    }
    return undefined;
  }

  /** Back to the channel watched just before this one. */
  recall(): Promise<Channel | undefined> {
    return this.inTurn(async () => {
      const back = this.previous;
      if (!this.hasRecall || back === undefined) return undefined;
      const row = await this.rowAt(back);
      return row ? this.landOn(back, row) : undefined;
    });
  }

  private async rowAt(index: number): Promise<Channel | undefined> {
    const answer = await this.source.rows(this.viewId, index, 1);
    const row = answer.ok ? answer.value.rows[0] : undefined;
    return row ? Channel.fromJson(row) : undefined;
  }

  private landOn(index: number, channel: Channel): Channel {
    if (index !== this.position) {
      this.previous = this.position;
      this.list = new ZapList(this.source, this.viewId, index, this.total);
    }
    return channel;
  }

  dispose(): void {
    this.list.dispose();
  }
}
