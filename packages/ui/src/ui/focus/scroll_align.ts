/** Scrolling a focused item to a place in its scrollable, over 180 ms with an ease-out curve. */

export const scrollAnimationMs = 180;
/** Channel rows sit at 40 % of the list's height; everything else is centred. */
export const channelRowAlignment = 0.4;
export const defaultAlignment = 0.5;

/**
 * How far to scroll so that an item lands at `alignment` of the viewport (0 leading edge, 0.5
 * centre), kept within what the scrollable can scroll. Positions are along one axis, relative to
 * the viewport's start; `minScroll`..`maxScroll` is the scrollable's range from its current offset.
 */
export function alignmentDelta(
  item: { start: number; size: number },
  viewportSize: number,
  alignment: number,
  minDelta: number,
  maxDelta: number,
): number {
  const want = item.start - (viewportSize - item.size) * alignment;
  return Math.min(maxDelta, Math.max(minDelta, want));
}

/** The ease-out curve of the scroll animation, t in 0..1. */
export function easeOut(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

const running = new WeakMap<Element, number>();

function animate(el: Element, axis: 'x' | 'y', from: number, to: number): void {
  const key = axis === 'y' ? 'scrollTop' : 'scrollLeft';
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  if (Math.abs(to - from) < 0.5) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = (now - start) / scrollAnimationMs;
    el[key] = from + (to - from) * easeOut(t);
    if (t < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}

function scrollsOn(el: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (el === document.scrollingElement) return true;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** Scrolls every scrollable around `item` so it sits at `alignment` of each, animated. */
export function scrollToAlignment(item: HTMLElement, alignment: number): void {
  const rect = item.getBoundingClientRect();
  let offsetX = 0;
  let offsetY = 0;
  for (let el = item.parentElement; el; el = el.parentElement) {
    const isPage = el === document.scrollingElement || el === document.body;
    const box = isPage
      ? { top: 0, left: 0, width: window.innerWidth, height: window.innerHeight }
      : el.getBoundingClientRect();
    const target = isPage ? (document.scrollingElement ?? el) : el;
    for (const axis of ['y', 'x'] as const) {
      if (!scrollsOn(target, axis)) continue;
      const size = axis === 'y' ? target.clientHeight : target.clientWidth;
      const current = axis === 'y' ? target.scrollTop : target.scrollLeft;
      const full = axis === 'y' ? target.scrollHeight : target.scrollWidth;
      // Right-to-left scrollables count their offset from 0 down to minus the range.
      const rtl = axis === 'x' && getComputedStyle(target).direction === 'rtl';
      const low = rtl ? -(full - size) : 0;
      const high = rtl ? 0 : full - size;
      const start = axis === 'y' ? rect.top - box.top - offsetY : rect.left - box.left - offsetX;
      const delta = alignmentDelta(
        { start, size: axis === 'y' ? rect.height : rect.width },
        isPage ? (axis === 'y' ? window.innerHeight : window.innerWidth) : size,
        alignment,
        low - current,
        high - current,
      );
      if (delta === 0) continue;
      animate(target, axis, current, current + delta);
      // The next scrollable out sees the item where this one will put it.
      if (axis === 'y') offsetY += delta;
      else offsetX += delta;
    }
    if (isPage) break;
  }
}
