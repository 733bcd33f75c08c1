/*
 * Checks which registered handler a Back press goes to, given the entries in order of
 * registration; the answer is an index into that list, or undefined when none may take it. Owners
 * are modelled as slash-separated paths, so nesting can be tested without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { type BackEntry, type BackOwner, chooseBackHandler } from '../../../src/ui/focus/back_handlers.ts';

/** An owner by its path in the page ("phase/shell/live"); `away`: inert or outside the open dialog. */
class PathOwner implements BackOwner {
  constructor(
    readonly path: string,
    readonly away = false,
  ) {}
  takesBack(): boolean {
    return !this.away;
  }
  /**
   * The added slash makes containment strict: 'page1' contains 'page1/detail', but neither itself
   * nor 'page10'.
   */
  contains(other: BackOwner): boolean {
    return other instanceof PathOwner && other.path.startsWith(`${this.path}/`);
  }
}

const owned = (path: string, away = false): BackEntry<PathOwner> => ({ owner: new PathOwner(path, away) });
const loose: BackEntry<PathOwner> = { owner: undefined };

describe('which handler gets Back', () => {
  it.each<[string, BackEntry<PathOwner>[], number | undefined]>([
    ['nothing registered', [], undefined],
    ['only handlers of covered layers', [owned('phase/shell', true)], undefined],
    ['the newest of several pages', [owned('page1'), owned('page2')], 1],
    // The shell mounted under the open Settings page (the easy screen made way for it).
    ['a page over a shell that registered after it', [owned('page1'), owned('phase/shell', true)], 0],
    ['a dialog over its page', [owned('page1'), owned('dialog')], 1],
    ['a page mounted while a dialog is open', [owned('dialog'), owned('page2', true)], 0],
    ['a view inside a screen that registered first', [owned('page1/detail'), owned('page1')], 0],
    ['not a covered view inside the screen', [owned('page1/detail', true), owned('page1')], 1],
    ['a handler without owner registered last', [owned('phase/shell'), loose], 1],
    ['an owned one over an older handler without owner', [loose, owned('page2')], 1],
  ])('%s', (_name, entries, expected) => {
    // Entries whose owner refuses Back drop out first. Among the rest the newest wins, except that
    // a view nested inside another owner beats it even when registered earlier: 'page1/detail' at
    // 0 wins over 'page1' at 1. An entry without owner competes by order alone.
    expect(chooseBackHandler(entries)).toBe(expected);
  });
});
