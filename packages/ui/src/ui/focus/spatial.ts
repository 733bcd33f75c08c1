/** Directional traversal as pure geometry: given boxes and a direction, which box is next. */

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FocusStop {
  readonly id: string;
  readonly rect: Rect;
}

/** Overlaps this small are treated as touching: neighbours often share a border pixel. */
const slack = 1;
/** Moving sideways costs more than moving straight, so the control in line wins over a closer diagonal one. */
const crossWeight = 2;

interface Span {
  start: number;
  end: number;
}

function along(r: Rect, dir: Direction): Span {
  return dir === 'up' || dir === 'down'
    ? { start: r.y, end: r.y + r.height }
    : { start: r.x, end: r.x + r.width };
}

function across(r: Rect, dir: Direction): Span {
  return dir === 'up' || dir === 'down'
    ? { start: r.x, end: r.x + r.width }
    : { start: r.y, end: r.y + r.height };
}

const forward = (dir: Direction) => dir === 'down' || dir === 'right';

function gap(a: Span, b: Span): number {
  return Math.max(0, Math.max(a.start, b.start) - Math.min(a.end, b.end));
}

function centre(s: Span): number {
  return (s.start + s.end) / 2;
}

/**
 * The score of moving from `from` to `to` in `dir`, or undefined when `to` is not that way at all.
 * A stop entirely beyond the source's edge is preferred; one that only reaches past its centre
 * (an overlapping layout) counts too, after every stop entirely beyond.
 */
function score(from: Rect, to: Rect, dir: Direction): { beyond: boolean; cost: number } | undefined {
  const a = along(from, dir);
  const b = along(to, dir);
  const sign = forward(dir) ? 1 : -1;
  const edgeGap = forward(dir) ? b.start - a.end : a.start - b.end;
  const beyond = edgeGap >= -slack;
  if (!beyond && (centre(b) - centre(a)) * sign <= slack) return undefined;
  const crossA = across(from, dir);
  const crossB = across(to, dir);
  const main = Math.max(0, edgeGap);
  const side = gap(crossA, crossB);
  // Among stops in line, the one whose centre lines up best.
  const alignment = Math.abs(centre(crossA) - centre(crossB)) / 1000;
  return { beyond, cost: main + crossWeight * side + alignment };
}

/** The id of the nearest stop from `from` in `dir`, or undefined when there is none that way. */
export function nearestInDirection(
  from: Rect,
  dir: Direction,
  stops: readonly FocusStop[],
  exclude?: string,
): string | undefined {
  let best: { id: string; beyond: boolean; cost: number } | undefined;
  for (const stop of stops) {
    if (stop.id === exclude) continue;
    const s = score(from, stop.rect, dir);
    if (!s) continue;
    const better =
      !best || (s.beyond && !best.beyond) || (s.beyond === best.beyond && s.cost < best.cost - 1e-9);
    if (better) best = { id: stop.id, ...s };
  }
  return best?.id;
}

/**
 * A screen's stops and the focused one: press a direction, read the focused id. With nothing
 * focused, any direction focuses the first stop, so focus is never lost for good.
 */
export class FocusModel {
  private stops: readonly FocusStop[];
  focusedId: string | undefined;

  constructor(stops: readonly FocusStop[], focusedId?: string) {
    this.stops = stops;
    this.focusedId = focusedId;
  }

  setStops(stops: readonly FocusStop[]): void {
    this.stops = stops;
    if (this.focusedId !== undefined && !stops.some((s) => s.id === this.focusedId))
      this.focusedId = undefined;
  }

  /** Moves focus one step; returns whether it moved. */
  press(dir: Direction): boolean {
    const current = this.stops.find((s) => s.id === this.focusedId);
    const next = current ? nearestInDirection(current.rect, dir, this.stops, current.id) : this.stops[0]?.id;
    if (next === undefined || next === this.focusedId) return false;
    this.focusedId = next;
    return true;
  }
}

/** Direction of an arrow key, by KeyboardEvent.key. */
export function directionOfKey(key: string): Direction | undefined {
  switch (key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return undefined;
  }
}
