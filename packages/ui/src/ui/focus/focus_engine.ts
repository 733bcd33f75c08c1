import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';
import { activeScope, goBack } from './back_handlers.ts';
import { GamepadEdges, isBackKey, isSelectKey } from './keys.ts';
import {
  type Direction,
  directionOfKey,
  type FocusOrigin,
  nextFocus,
  type Rect,
  type SceneStop,
} from './spatial.ts';

/**
 * The page's directional focus: arrows move to the nearest stop in that direction, select/Enter
 * activates the focused control, Back goes to the top-most back handler. Views that handle a key
 * themselves call preventDefault(), and the engine leaves that key alone.
 */

// Back handlers live with the layers they belong to; views import them from here as well.
export { activeScope, goBack, layerAttribute, onBack, scopeAttribute, topLayer } from './back_handlers.ts';

const candidates = 'a[href], button, input, select, textarea, summary, [tabindex]';

/** A subtree whose controls are not stops (a text field while it is not being edited). */
export const skipAttribute = 'data-focus-skip';

function isStop(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  if (el.closest(`[${skipAttribute}], [inert], [aria-hidden="true"]`)) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/** Every stop of the active scope, in document order. */
export function focusStops(scope: ParentNode = activeScope()): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(candidates)].filter(isStop);
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

// Where focus last was, for an arrow pressed after it fell to the page.
let lastFocused: WeakRef<Element> | undefined;
let lastFocusedRect: Rect | undefined;

function focusElement(el: HTMLElement): void {
  // Views that align themselves when focused (tiles, rows) scroll with their own animation.
  const ownScroll = el.hasAttribute('data-scroll-align');
  el.focus({ preventScroll: true });
  if (!ownScroll) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Whether `el` holds the page's focus in any useful sense (not the body, not nothing). */
export function hasRealFocus(): boolean {
  const el = document.activeElement;
  return el !== null && el !== document.body && el !== document.documentElement;
}

/**
 * Moves focus from `from` (the focused element by default) to the next stop in `dir`, by the
 * rules of `nextFocus`. With nothing focused it starts from where focus last was.
 */
export function moveFocus(dir: Direction, from?: Element | null): boolean {
  const last = lastFocused?.deref();
  const origin =
    from ??
    (hasRealFocus()
      ? document.activeElement
      : last?.isConnected && isStop(last as HTMLElement)
        ? last
        : null);
  const scope = activeScope();
  const elements = focusStops(scope).filter((el) => !origin || (el !== origin && !origin.contains(el)));
  const areas = origin ? scrollAreasAround(origin, scope) : [];
  const stops: SceneStop[] = elements.map((el, i) => ({
    id: String(i),
    rect: rectOf(el),
    areas: areas.flatMap((area, a) => (area.contains(el) ? [String(a)] : [])),
    autofocus: el.hasAttribute('data-autofocus'),
  }));
  const id = nextFocus(stops, originOf(origin, scope, areas), dir);
  const next = id === undefined ? undefined : elements[Number(id)];
  if (!next) return false;
  focusElement(next);
  return true;
}

function originOf(origin: Element | null, scope: ParentNode, areas: Element[]): FocusOrigin {
  if (origin && origin !== document.body) {
    if (scope !== document && !scope.contains(origin)) return { kind: 'outside' };
    return { kind: 'at', rect: rectOf(origin), areas: areas.map((_, a) => String(a)) };
  }
  return lastFocusedRect ? { kind: 'lost', rect: lastFocusedRect } : { kind: 'none' };
}

function firstStopOf(stops: HTMLElement[]): HTMLElement | undefined {
  return stops.find((el) => el.hasAttribute('data-autofocus')) ?? stops[0];
}

/** The scrollable boxes around `el`, innermost first, up to (not including) the scope. */
function scrollAreasAround(el: Element, scope: ParentNode): Element[] {
  const out: Element[] = [];
  for (let p = el.parentElement; p && p !== scope && p !== document.body; p = p.parentElement) {
    const style = getComputedStyle(p);
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight;
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && p.scrollWidth > p.clientWidth;
    if (scrollsY || scrollsX) out.push(p);
  }
  return out;
}

/**
 * Focuses the next (step 1) or previous (step -1) stop in document order from `from`, which need
 * not be a stop itself (a text field while it is being edited).
 */
export function moveInOrder(from: Element, step: 1 | -1): boolean {
  const stops = focusStops().filter((el) => el !== from && !from.contains(el));
  const following = (el: Element) =>
    (from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const next = step === 1 ? stops.find(following) : stops.findLast((el) => !following(el));
  if (!next) return false;
  focusElement(next);
  return true;
}

/** Focuses the first stop of a subtree (a newly shown screen or dialog). */
export function focusFirstIn(root: ParentNode): boolean {
  const first = firstStopOf(focusStops(root));
  if (!first) return false;
  focusElement(first);
  return true;
}

/**
 * What a screen does with a key that no focused control took for itself: the player's media keys,
 * Channel Up/Down, or arrows while its controls are hidden. Answers true when it used the key.
 */
export type ScreenKeyHandler = (e: KeyboardEvent) => boolean;
const screenKeys: ScreenKeyHandler[] = [];

/**
 * Gives the top-most screen the keys before the engine moves focus, goes back or activates; the
 * newest registration wins, as with `onBack`. Dispose to unregister.
 */
export function onScreenKey(handler: ScreenKeyHandler): Disposable {
  screenKeys.push(handler);
  return toDisposable(() => {
    const at = screenKeys.lastIndexOf(handler);
    if (at >= 0) screenKeys.splice(at, 1);
  });
}

function isTextEditable(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      el.type,
    );
  }
  return (el as HTMLElement).isContentEditable;
}

/** Controls the browser activates itself on a real Enter (a check box or a select it does not). */
function isNativelyActivatedByEnter(el: Element): boolean {
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement) return true;
  if (el instanceof HTMLInputElement) return ['submit', 'button', 'reset', 'image'].includes(el.type);
  return el.tagName === 'SUMMARY';
}

/** Activates a control as a tap would; a select opens its list. */
function activate(el: HTMLElement): void {
  if (el instanceof HTMLSelectElement) {
    try {
      el.showPicker();
    } catch {
      // Not allowed without a user gesture: the arrows still change its value.
    }
    return;
  }
  el.click();
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
  const screen = screenKeys[screenKeys.length - 1];
  if (screen?.(e)) {
    e.preventDefault();
    return;
  }
  const target = hasRealFocus() ? document.activeElement : null;
  const editing = isTextEditable(target);
  const dir = directionOfKey(e.key);
  if (dir) {
    // Inside text the horizontal arrows move the caret; a multi-line box keeps the vertical ones too.
    if (editing && (dir === 'left' || dir === 'right' || target instanceof HTMLTextAreaElement)) return;
    e.preventDefault();
    moveFocus(dir);
    return;
  }
  if (isBackKey(e.key)) {
    if (editing && e.key === 'Backspace') return;
    if (goBack()) e.preventDefault();
    return;
  }
  if (isSelectKey(e.key, e.code) && target && !editing) {
    // The browser clicks a focused button on a real Enter; anything else (a remote's Select, a
    // check box, and a game pad's A, which arrives as a synthetic Enter) is activated here.
    if (e.isTrusted && e.key === 'Enter' && isNativelyActivatedByEnter(target)) return;
    e.preventDefault();
    activate(target as HTMLElement);
  }
}

function onFocusIn(e: FocusEvent): void {
  if (e.target instanceof Element) lastFocused = new WeakRef(e.target);
}

function onFocusOut(e: FocusEvent): void {
  if (e.target instanceof Element) lastFocusedRect = rectOf(e.target);
}

/** Sends a key, as a game pad press, to the focused element so every view sees it as a key. */
function dispatchKey(key: string): void {
  const target = hasRealFocus() ? document.activeElement! : document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

/** Follows connected game pads while any is connected: A selects, B goes back, the pad moves. */
function installGamepads(): Disposable {
  const edges = new GamepadEdges();
  let frame: number | undefined;
  const poll = () => {
    const pads = [...(navigator.getGamepads?.() ?? [])].filter((p): p is Gamepad => p !== null);
    for (const key of edges.poll(
      pads.map((p) => ({ index: p.index, pressed: p.buttons.map((b) => b.pressed) })),
    )) {
      dispatchKey(key);
    }
    frame = pads.length > 0 ? requestAnimationFrame(poll) : undefined;
  };
  const onConnected = () => {
    if (frame === undefined) frame = requestAnimationFrame(poll);
  };
  window.addEventListener('gamepadconnected', onConnected);
  if ([...(navigator.getGamepads?.() ?? [])].some((p) => p !== null)) onConnected();
  return toDisposable(() => {
    window.removeEventListener('gamepadconnected', onConnected);
    if (frame !== undefined) cancelAnimationFrame(frame);
  });
}

/** Starts the page's focus handling; the root installs it once. */
export function installFocusEngine(): Disposable {
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('focusin', onFocusIn);
  window.addEventListener('focusout', onFocusOut);
  const pads = installGamepads();
  return toDisposable(() => {
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('focusin', onFocusIn);
    window.removeEventListener('focusout', onFocusOut);
    pads.dispose();
  });
}
