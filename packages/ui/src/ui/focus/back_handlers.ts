import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';

/**
 * Back goes to the view on top. A handler registered with an owner element belongs to the focus
 * layer that element sits in: it is asked only while that layer is the top one (not inert) and no
 * dialog or sheet above it holds the focus. So a screen that mounts beneath an open page (the shell
 * replacing the easy screen under its Settings) never takes the page's Back.
 */

/** A subtree that holds focus while it is open (a dialog, a sheet): only its stops count. */
export const scopeAttribute = 'data-focus-scope';
/** One layer of the screen stack (the phase's screen, a page); the one not inert is on top. */
export const layerAttribute = 'data-focus-layer';

/** The top-most open focus scope, or the whole document. */
export function activeScope(): ParentNode {
  const scopes = document.querySelectorAll(`[${scopeAttribute}]`);
  return scopes[scopes.length - 1] ?? document;
}

/** The screen layer on top, when the root has laid any out. */
export function topLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${layerAttribute}]:not([inert])`);
}

/** What the choice needs to know about a handler's owner. */
export interface BackOwner {
  /** In the document, outside an inert layer and inside the open dialog, if any. */
  takesBack(): boolean;
  /** Whether `other` lies inside this owner. */
  contains(other: BackOwner): boolean;
}

export interface BackEntry<O extends BackOwner = BackOwner> {
  /** None: the handler goes by when it was registered alone (a page or dialog of its own). */
  owner: O | undefined;
}

/**
 * Which handler gets Back: the newest one that may take it, or, inside its owner, the innermost
 * owned one that may (a view within a screen before the screen). Entries are oldest first.
 */
export function chooseBackHandler<O extends BackOwner>(entries: readonly BackEntry<O>[]): number | undefined {
  const may = (e: BackEntry<O>) => e.owner === undefined || e.owner.takesBack();
  let chosen: number | undefined;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (may(entries[i]!)) {
      chosen = i;
      break;
    }
  }
  if (chosen === undefined) return undefined;
  for (let moved = true; moved; ) {
    moved = false;
    const outer = entries[chosen]!.owner;
    if (!outer) break;
    for (let i = entries.length - 1; i >= 0; i--) {
      const inner = entries[i]!.owner;
      if (i !== chosen && inner && inner !== outer && outer.contains(inner) && inner.takesBack()) {
        chosen = i;
        moved = true;
        break;
      }
    }
  }
  return chosen;
}

/** A view's element, or a ref to it: read when Back is pressed, so a view whose element was replaced (loading, then loaded) stays the owner. */
export type BackOwnerElement = Element | { readonly current: Element | null };

class ElementOwner implements BackOwner {
  constructor(private readonly owner: BackOwnerElement) {}

  get element(): Element | null {
    return this.owner instanceof Element ? this.owner : this.owner.current;
  }

  takesBack(): boolean {
    const el = this.element;
    if (!el?.isConnected || el.closest('[inert]')) return false;
    const scope = activeScope();
    return scope === document || scope.contains(el);
  }

  contains(other: BackOwner): boolean {
    const inner = other instanceof ElementOwner ? other.element : null;
    return inner !== null && this.element?.contains(inner) === true;
  }
}

type BackHandler = () => void;
const handlers: (BackEntry<ElementOwner> & { run: BackHandler })[] = [];

/**
 * Registers what Back does for a view; dispose to unregister. With `owner` (the view's element)
 * it runs only while the element is in the top layer and outside any dialog above it; without
 * one, while it is the newest registration that may run.
 */
export function onBack(handler: BackHandler, owner?: BackOwnerElement | null): Disposable {
  const entry = { run: handler, owner: owner ? new ElementOwner(owner) : undefined };
  handlers.push(entry);
  return toDisposable(() => {
    const at = handlers.lastIndexOf(entry);
    if (at >= 0) handlers.splice(at, 1);
  });
}

/** Runs the back handler of the view on top; false when there is none. */
export function goBack(): boolean {
  const at = chooseBackHandler(handlers);
  if (at === undefined) return false;
  handlers[at]!.run();
  return true;
}
