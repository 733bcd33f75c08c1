import type { ListWindow as WindowAnswer } from '@lumenreel/core/bridge/services/list_view_service';
import type { Result } from '@lumenreel/core/core/result';
import { Channel } from '@lumenreel/core/data/models/catalog';

/** The host's frozen list view a live player zaps through. */
export interface ZapSource {
  rows(viewId: string, start: number, count: number): Promise<Result<WindowAnswer>>;
  close(viewId: string): Promise<unknown> | unknown;
}

/**
 * The channel list as shown when a channel was started, kept on the host as a frozen view: the
 * player steps through it by index, wrapping at both ends, and fetches only the row it lands on.
 */
export class ZapList {
  private index: number;

  constructor(
    private readonly source: ZapSource,
    readonly viewId: string,
    index: number,
    private total = 0,
  ) {
    this.index = index;
  }

  /** From the player's address: "zap" (the frozen view) and "index"; none without both. */
  static fromParams(source: ZapSource, params: URLSearchParams): ZapList | undefined {
    const viewId = params.get('zap');
    const at = params.get('index');
    const index = Number(at);
    if (!viewId || at === null || at === '' || !Number.isInteger(index) || index < 0) return undefined;
    return new ZapList(source, viewId, index);
  }

  get position(): number {
    return this.index;
  }

  /** The channel `step` rows away (+1 next, −1 previous); none when there is no other channel. */
  async step(step: 1 | -1): Promise<Channel | undefined> {
    if (this.total === 0) {
      const probe = await this.source.rows(this.viewId, 0, 0);
      if (!probe.ok) return undefined;
      this.total = probe.value.total;
    }
    if (this.total < 2) return undefined;
    const next = (this.index + step + this.total) % this.total;
    const answer = await this.source.rows(this.viewId, next, 1);
    const row = answer.ok ? answer.value.rows[0] : undefined;
    const channel = row ? Channel.fromJson(row) : undefined;
    if (channel) this.index = next;
    return channel;
  }

  dispose(): void {
    void Promise.resolve(this.source.close(this.viewId)).catch(() => undefined);
  }
}
