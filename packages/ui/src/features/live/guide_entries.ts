import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { Programme } from '@lumenreel/core/data/models/epg';

/** A finished programme of a catch-up channel that the server recorded can be played again. */
export function catchupOffered(
  channel: Pick<Channel, 'tvArchive'>,
  programme: Programme,
  now: Date,
): boolean {
  return channel.tvArchive && programme.isFinished(now) && programme.hasArchive;
}

export type GuideEntry =
  | { kind: 'day'; date: Date }
  | { kind: 'programme'; programme: Programme; live: boolean; finished: boolean; catchup: boolean };

/**
 * The guide sheet's list: a day header before the first programme and before each one whose start
 * falls on another day of the month or month (local time) than the previous programme's.
 */
export function guideEntries(
  channel: Pick<Channel, 'tvArchive'>,
  programmes: readonly Programme[],
  now: Date,
): GuideEntry[] {
  const out: GuideEntry[] = [];
  let previous: Date | undefined;
  for (const p of programmes) {
    const s = p.start;
    if (!previous || previous.getDate() !== s.getDate() || previous.getMonth() !== s.getMonth())
      out.push({ kind: 'day', date: s });
    previous = s;
    const live = p.isLive(now);
    out.push({
      kind: 'programme',
      programme: p,
      live,
      finished: p.isFinished(now) && !live,
      catchup: catchupOffered(channel, p, now),
    });
  }
  return out;
}
