// The guide grid's rules outside React: its time scale, which cell holds a time, where Left and
// Right lead, how far time may scroll, and what selecting a cell does.
import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { Programme } from '@lumenreel/core/data/models/epg';
import { catchupOffered } from '../live/guide_entries.ts';

const minute = 60_000;
const day = 24 * 60 * minute;

/** Sizes and reach of the grid, as data. */
export const gridPolicy = {
  slotMs: 30 * minute,
  aheadMs: 7 * day,
  /** Time shown before "now" when the grid opens. */
  leadMs: 30 * minute,
  rowPx: 64,
  wide: { slotPx: 240, channelPx: 240 },
  narrow: { slotPx: 150, channelPx: 120 },
} as const;

/** The start of the half-hour slot holding a time. */
export function slotStart(ms: number): number {
  return Math.floor(ms / gridPolicy.slotMs) * gridPolicy.slotMs;
}

/** A cell of a row: a programme, or an empty half hour where the guide has nothing. */
export interface GridCell {
  readonly start: number;
  readonly end: number;
  readonly programme: Programme | undefined;
}

const emptySlot = (ms: number): GridCell => {
  const start = slotStart(ms);
  return { start, end: start + gridPolicy.slotMs, programme: undefined };
};

const cellOf = (p: Programme): GridCell => ({ start: p.start.getTime(), end: p.end.getTime(), programme: p });

/** The cell holding a time: its programme, else the empty stretch up to the neighbouring programmes. */
export function cellAt(programmes: readonly Programme[], ms: number): GridCell {
  let before: Programme | undefined;
  for (const p of programmes) {
    if (p.start.getTime() <= ms && ms < p.end.getTime()) return cellOf(p);
    if (p.end.getTime() <= ms) before = p;
    else break;
  }
  const slot = emptySlot(ms);
  const after = programmes.find((p) => p.start.getTime() > ms);
  return {
    start: Math.max(slot.start, before?.end.getTime() ?? slot.start),
    end: Math.min(slot.end, after?.start.getTime() ?? slot.end),
    programme: undefined,
  };
}

/** The earliest and latest times the grid may show for a channel. */
export function timeBounds(channel: Pick<Channel, 'tvArchive' | 'tvArchiveDuration'>, now: number) {
  const back = channel.tvArchive ? Math.max(1, channel.tvArchiveDuration) * day : gridPolicy.slotMs;
  return { min: slotStart(now - back), max: now + gridPolicy.aheadMs };
}

/** The cell before (-1) or after (+1) one, within the bounds; the same cell at an edge. */
export function stepCell(
  programmes: readonly Programme[],
  from: GridCell,
  direction: -1 | 1,
  bounds: { min: number; max: number },
): GridCell {
  const at = direction < 0 ? from.start - 1 : from.end;
  if (at < bounds.min || at >= bounds.max) return from;
  return cellAt(programmes, at);
}

/** The first visible time that keeps a cell in sight, moving the view as little as possible. */
export function keepInView(viewStart: number, viewMs: number, cell: GridCell): number {
  if (cell.start < viewStart) return slotStart(cell.start);
  if (cell.end <= viewStart + viewMs) return viewStart;
  // As much of the cell as fits, its start always in sight.
  const slot = gridPolicy.slotMs;
  return Math.min(slotStart(cell.start), Math.ceil((cell.end - viewMs) / slot) * slot);
}

/** What selecting a cell does: play live, play from catch-up, show the details, or nothing. */
export type CellAction = 'live' | 'catchup' | 'details' | 'none';

export function cellAction(channel: Pick<Channel, 'tvArchive'>, cell: GridCell, now: number): CellAction {
  const p = cell.programme;
  if (cell.start <= now && now < cell.end) return 'live';
  if (p === undefined) return 'none';
  if (cell.end <= now) return catchupOffered(channel, p, new Date(now)) ? 'catchup' : 'details';
  return 'details';
}

/** The programmes of a row that overlap the visible stretch of time. */
export function visibleProgrammes(programmes: readonly Programme[], from: number, to: number): Programme[] {
  return programmes.filter((p) => p.end.getTime() > from && p.start.getTime() < to);
}
