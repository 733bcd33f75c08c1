/*
 * Tests how CallMemory keeps answers by page and call id, so that a repeat gets the first answer,
 * and what it forgets when a limit is passed. The limits are small enough for a few calls to
 * cross.
 */
import { describe, expect, it } from 'vitest';
import { CallMemory } from '../../src/bridge/call_memory.ts';

const limits = { rememberedCalls: 3, rememberedBytes: 100, rememberedPages: 2 };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the memory of recent calls', () => {
  it('answers a repeat with the first answer, even while the first is still running', async () => {
    const memory = new CallMemory(limits);
    let finish: (text: string) => void = () => undefined;
    // The promise is stored unresolved and its resolver taken out, so the recall below happens
    // while the call still runs.
    memory.remember('page', 1, new Promise((r) => (finish = r)));
    const repeat = memory.recall('page', 1);
    expect(repeat).toBeDefined();
    finish('first');
    expect(await repeat).toBe('first');
    expect(memory.recall('other', 1)).toBeUndefined();
  });

  // Four calls exceed 3; 60 + 60 = 120 bytes exceed 100 until the first goes; 101 bytes do not fit
  // even alone.
  it.each([
    ['more calls than it keeps', ['a', 'b', 'c', 'd'], [1]],
    ['more bytes than it keeps', ['x'.repeat(60), 'y'.repeat(60)], [1]],
    ['an answer bigger than a whole page', ['z'.repeat(101)], [1]],
  ])('forgets the oldest past its bound: %s', async (_what, answers, forgotten) => {
    const memory = new CallMemory(limits);
    for (const [i, text] of answers.entries()) memory.remember('page', i + 1, Promise.resolve(text));
    // Lets the promises resolve first, since an answer's size is unknown until then.
    await settle();
    const kept = answers.map((_, i) => i + 1).filter((id) => memory.recall('page', id) !== undefined);
    expect(kept).toEqual(answers.map((_, i) => i + 1).filter((id) => !forgotten.includes(id)));
  });

  it('keeps the pages used last', () => {
    const memory = new CallMemory(limits);
    memory.remember('a', 1, Promise.resolve('1'));
    memory.remember('b', 1, Promise.resolve('1'));
    // Using a again makes b the page used longest ago, so c pushes out b.
    memory.remember('a', 2, Promise.resolve('2'));
    memory.remember('c', 1, Promise.resolve('1'));
    expect(memory.pageCount).toBe(2);
    expect(memory.recall('b', 1)).toBeUndefined();
    expect(memory.recall('a', 1)).toBeDefined();
  });
});
