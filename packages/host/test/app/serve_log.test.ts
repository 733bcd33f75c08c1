/*
 * Checks how the host's log reaches a page as changes instead of whole copies. `follower` plays
 * the page: it passes `logChanges` the mark from its last message, keeps the new mark, and folds
 * the value into its list with `applyLogChanges`. The mark is kept on the receiving side, so what
 * a message carries depends on who asks.
 */
import { applyLogChanges, type LogEntryData } from '@lumenreel/core/bridge/services/log_service';
import { Logger, maxLogMessage } from '@lumenreel/core/core/log';
import { describe, expect, it } from 'vitest';
import { logChanges } from '../../src/app/serve_log.ts';

/** A page following the log: what it holds after each message the host sends it. */
function follower(logger: Logger) {
  // Undefined until the first message, which therefore carries the whole log.
  let mark: number | undefined;
  let held: LogEntryData[] = [];
  return {
    /** One message: how many entries it carried. */
    receive(): number {
      const next = logChanges(logger, mark);
      mark = next.mark;
      held = applyLogChanges(held, next.value);
      return next.value.entries.length;
    },
    messages: () => held.map((e) => e.message),
  };
}

describe('the log topic, sent as changes', () => {
  it('cuts a giant line to 8 KB and says so', () => {
    const logger = new Logger();
    logger.warn('m3u', `channel ${'x'.repeat(4 * 1024 * 1024)}`);
    const [entry] = logger.entries();
    expect(entry!.message.length).toBeLessThan(maxLogMessage + 64);
    // "channel " is 8 characters and the x's are 4 * 1024 * 1024 = 4194304, so the note gives the
    // length before the cut, 4194312.
    expect(entry!.message).toMatch(/… \[cut: 4194312 characters\]$/);
    const [data] = logChanges(logger, undefined).value.entries;
    expect(data!.text.length).toBeLessThan(maxLogMessage + 128);
  });

  it('sends everything once, then only what was added, and follows trims and clears', () => {
    const logger = new Logger();
    for (let i = 0; i < 3; i++) logger.info('t', `a${i}`);
    const page = follower(logger);
    expect(page.receive()).toBe(3);
    logger.info('t', 'b');
    expect(page.receive()).toBe(1);
    expect(page.messages()).toEqual(['a0', 'a1', 'a2', 'b']);
    expect(page.receive()).toBe(0);

    // Past the capacity the oldest go on the page too.
    for (let i = 0; i < Logger.capacity; i++) logger.info('t', `c${i}`);
    // The four entries already held give way to the new ones, so c0 comes first.
    expect(page.receive()).toBe(Logger.capacity);
    expect(page.messages()).toHaveLength(Logger.capacity);
    expect(page.messages()[0]).toBe('c0');

    logger.clear();
    logger.info('t', 'after');
    // One entry is carried, yet the list is replaced and not extended: the message also conveys
    // the clear.
    expect(page.receive()).toBe(1);
    expect(page.messages()).toEqual(['after']);
  });

  it('starts over whole for a new subscriber, as after a reconnect or a host restart', () => {
    const logger = new Logger();
    logger.info('t', 'one');
    // Without a mark the value replaces what the page held, even an entry whose seq, 7, comes from
    // another log.
    const held = applyLogChanges(
      [{ seq: 7, level: 'info', tag: 't', message: 'from before', timeMicros: 0, text: '' }],
      logChanges(logger, undefined).value,
    );
    expect(held.map((e) => e.message)).toEqual(['one']);
  });
});
