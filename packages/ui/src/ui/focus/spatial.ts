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
 * How good a move from `from` to `to` in `dir` is, or undefined when `to` is not that way at all.
 * Stops fall in three tiers, best first:
 * 0. entirely beyond the source's edge and in line with it (their spans across the move meet);
 * 1. in line and overlapping the source, reaching past its centre that way: the field around a
 *    button inside it, the button inside a field;
 * 2. entirely beyond but off to the side (the next row, a control set diagonally).
 * An overlapping stop off to the side is not that way at all: Left from a full-width field must not
 * climb to a tab above it.
 */
function score(from: Rect, to: Rect, dir: Direction): { tier: number; cost: number } | undefined {
  const a = along(from, dir);
  const b = along(to, dir);
  const sign = forward(dir) ? 1 : -1;
  const edgeGap = forward(dir) ? b.start - a.end : a.start - b.end;
  const beyond = edgeGap >= -slack;
  const crossA = across(from, dir);
  const crossB = across(to, dir);
  const side = gap(crossA, crossB);
  const inLine = side <= slack;
  if (!beyond && (!inLine || (centre(b) - centre(a)) * sign <= slack)) return undefined;
  const main = Math.max(0, edgeGap);
  // Among stops in line, the one whose centre lines up best.
  const alignment = Math.abs(centre(crossA) - centre(crossB)) / 1000;
  const tier = beyond ? (inLine ? 0 : 2) : 1;
  return { tier, cost: main + crossWeight * side + alignment };
}

/** The id of the nearest stop from `from` in `dir`, or undefined when there is none that way. */
export function nearestInDirection(
  from: Rect,
  dir: Direction,
  stops: readonly FocusStop[],
  exclude?: string,
): string | undefined {
  let best: { id: string; tier: number; cost: number } | undefined;
  for (const stop of stops) {
    if (stop.id === exclude) continue;
    const s = score(from, stop.rect, dir);
    if (!s) continue;
    const better = !best || s.tier < best.tier || (s.tier === best.tier && s.cost < best.cost - 1e-9);
    if (better) best = { id: stop.id, ...s };
  }
  return best?.id;
}

/** A stop as the engine sees it on a screen. */
export interface SceneStop extends FocusStop {
  /** The scrollable areas around it, innermost first, inside the open scope. */
  readonly areas?: readonly string[];
  /** Marked to take focus first when nothing on its screen has it. */
  readonly autofocus?: boolean;
}

/** Where focus is when a direction is pressed. */
export type FocusOrigin =
  /** Nothing focused and nowhere remembered. */
  | { readonly kind: 'none' }
  /** Focus is on something outside the open scope (a dialog opened over it). */
  | { readonly kind: 'outside' }
  /** Focus fell to the page (its control went away); `rect` is where it last was. */
  | { readonly kind: 'lost'; readonly rect: Rect }
  /** Focus is here; `areas` are the scrollable areas around it, innermost first. */
  | { readonly kind: 'at'; readonly rect: Rect; readonly areas?: readonly string[] };

/** The stop that takes focus when there is nowhere to start from. */
export function firstStop(stops: readonly SceneStop[]): SceneStop | undefined {
  return stops.find((s) => s.autofocus) ?? stops[0];
}

/**
 * The stop a direction moves to, or undefined to stay. `stops` are the open scope's stops, the
 * focused one and its own parts left out.
 *
 * - With nothing focused, or focus outside the open scope, any direction takes the scope's first
 *   stop (the one marked to start with, if any).
 * - Within a scrolled list the next row may still be out of view, further away than a control
 *   outside the list: the move stays inside the innermost scrollable area that has a stop that
 *   way, and leaves it only at its end.
 * - With focus lost, any direction brings it back: to the nearest stop that way from where it
 *   was, else to the first stop.
 */
export function nextFocus(
  stops: readonly SceneStop[],
  origin: FocusOrigin,
  dir: Direction,
): string | undefined {
  if (stops.length === 0) return undefined;
  switch (origin.kind) {
    case 'none':
    case 'outside':
      return firstStop(stops)?.id;
    case 'lost':
      return nearestInDirection(origin.rect, dir, stops) ?? firstStop(stops)?.id;
    case 'at':
      for (const area of origin.areas ?? []) {
        const inside = stops.filter((s) => s.areas?.includes(area));
        const id = nearestInDirection(origin.rect, dir, inside);
        if (id !== undefined) return id;
      }
      return nearestInDirection(origin.rect, dir, stops);
  }
}

/**
 * A screen's stops and the focused one, run by the same rules as the page: press a direction,
 * read the focused id.
 */
export class FocusModel {
  private stops: readonly SceneStop[];
  private lostAt: Rect | undefined;
  focusedId: string | undefined;

  constructor(stops: readonly SceneStop[], focusedId?: string) {
    this.stops = stops;
    this.focusedId = focusedId;
  }

  /** New stops; when the focused one is gone, focus counts as lost where it was. */
  setStops(stops: readonly SceneStop[]): void {
    const focused = this.stops.find((s) => s.id === this.focusedId);
    this.stops = stops;
    if (focused && !stops.some((s) => s.id === focused.id)) {
      this.focusedId = undefined;
      this.lostAt = focused.rect;
    }
  }

  /** Moves focus one step; returns whether it moved. */
  press(dir: Direction): boolean {
    const current = this.stops.find((s) => s.id === this.focusedId);
    const origin: FocusOrigin = current
      ? { kind: 'at', rect: current.rect, areas: current.areas ?? [] }
      : this.lostAt
        ? { kind: 'lost', rect: this.lostAt }
        : { kind: 'none' };
    const next = nextFocus(
      this.stops.filter((s) => s.id !== current?.id),
      origin,
      dir,
    );
    if (next === undefined || next === this.focusedId) return false;
    this.focusedId = next;
    this.lostAt = undefined;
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
