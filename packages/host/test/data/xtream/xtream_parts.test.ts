/*
 * Checks the small pieces the client is built from, without any network: address building, request
 * slots, retry and limit rules, body decoding and the redacted error line. The pieces are called
 * directly with fixed inputs, including injected random values, so the results are exact. The slot
 * tests depend on the order of acquire, release and setLimit calls.
 */
import { log } from '@lumenreel/core/core/log';
import { describe, expect, it } from 'vitest';
import { RequestSlots } from '../../../src/data/xtream/request_slots.ts';
import { timeshiftStart, XtreamAddresses } from '../../../src/data/xtream/xtream_addresses.ts';
import { decodeBody } from '../../../src/data/xtream/xtream_client.ts';
import { logRedactedError } from '../../../src/data/xtream/xtream_errors.ts';
import { requestLimitFor, retryDelayMs, xtreamPolicy } from '../../../src/data/xtream/xtream_policy.ts';

describe('addresses of an account', () => {
  // The base carries a login, a script name, a query and a fragment, none of which may reach the
  // built addresses. The separate name and password are used, and the password holds characters
  // that need encoding.
  const a = new XtreamAddresses(
    'http://user:pw@panel.example:8080/panel/player_api.php?x=1#f',
    'joe',
    'p&ss word',
  );

  it('start from the origin and the sub-path, with credentials encoded as typed', () => {
    expect(a.api([['action', 'get_live_streams']])).toBe(
      'http://panel.example:8080/panel/player_api.php?username=joe&password=p%26ss%20word&action=get_live_streams',
    );
    const live = new URL(a.live('12', 'auto'));
    expect(live.pathname).toBe('/panel/live/joe/p%26ss%20word/12.ts');
    // Splitting the path gives '', 'panel', 'live', 'joe', then the password at index 4.
    expect(decodeURIComponent(live.pathname.split('/')[4] ?? '')).toBe('p&ss word');
    expect(new URL(a.api()).searchParams.get('password')).toBe('p&ss word');
  });

  // An extension that is undefined, null or blank falls back to mp4.
  it.each([
    ['live hls', () => a.live('12', 'hls'), /\/live\/joe\/[^/]+\/12\.m3u8$/],
    ['live ts', () => a.live('12', 'ts'), /\/12\.ts$/],
    ['film without extension', () => a.movie('7', undefined), /\/panel\/movie\/joe\/[^/]+\/7\.mp4$/],
    ['film with blank extension', () => a.movie('7', ' '), /\/7\.mp4$/],
    ['film mkv', () => a.movie('7', 'mkv'), /\/7\.mkv$/],
    ['episode', () => a.episode('55', null), /\/panel\/series\/joe\/[^/]+\/55\.mp4$/],
  ])('%s', (_name, build, pattern) => {
    expect(build()).toMatch(pattern);
  });

  it('write a default port nowhere and keep the path segments that name no script', () => {
    const cases: [string, string][] = [
      ['http://h:80', 'http://h/player_api.php?'],
      ['https://h:443/', 'https://h/player_api.php?'],
      ['https://h:8443/a/b.php', 'https://h:8443/a/player_api.php?'],
      // Only a lower-case script name is dropped here; typed addresses were cleaned on entry.
      ['http://h/Sub/Player_API.PHP', 'http://h/Sub/Player_API.PHP/player_api.php?'],
    ];
    for (const [base, start] of cases) expect(new XtreamAddresses(base, 'u', 'p').api()).toContain(start);
  });

  it('ask for catch-up at the local start time in whole minutes', () => {
    // Built from local parts with a zero-based month, so the expected text is the same in any time
    // zone.
    const start = new Date(2026, 0, 9, 7, 5, 0);
    expect(timeshiftStart(start)).toBe('2026-01-09:07-05');
    // The length is 5430 seconds in milliseconds, or 90.5 minutes; the half minute is dropped,
    // giving 90 and not 91.
    const url = new URL(a.timeshift('12', start, (90 * 60 + 30) * 1000));
    expect(url.pathname).toBe('/panel/streaming/timeshift.php');
    expect([...url.searchParams]).toEqual([
      ['username', 'joe'],
      ['password', 'p&ss word'],
      ['stream', '12'],
      ['start', '2026-01-09:07-05'],
      ['duration', '90'],
    ]);
  });
});

describe('request slots', () => {
  it('serve waiters first come, first served, passing a released slot on', async () => {
    const slots = new RequestSlots(1);
    const order: string[] = [];
    expect(await slots.acquire()).toBe(true);
    const b = slots.acquire().then(() => order.push('b'));
    const c = slots.acquire().then(() => order.push('c'));
    // Checked before anything is awaited, so acquire has to queue its caller synchronously.
    expect(slots.waiting).toBe(2);
    slots.release();
    await b;
    // The released slot went straight to b, so the active count stays at 1 and c still waits.
    expect([order, slots.activeCount]).toEqual([['b'], 1]);
    slots.release();
    await c;
    slots.release();
    expect([order, slots.activeCount]).toEqual([['b', 'c'], 0]);
  });

  it('let waiters go when the limit rises, and shrink on release when it falls', async () => {
    const slots = new RequestSlots(2);
    await slots.acquire();
    await slots.acquire();
    const third = slots.acquire();
    slots.setLimit(4);
    expect(await third).toBe(true);
    expect(slots.activeCount).toBe(3);
    // Lowering the limit takes no slot back: three stay active. Two releases bring that to 1,
    // which is still the full limit, so the fourth caller waits until the third release.
    slots.setLimit(1);
    const fourth = slots.acquire();
    slots.release();
    slots.release();
    expect([slots.activeCount, slots.waiting]).toEqual([1, 1]);
    slots.release();
    expect(await fourth).toBe(true);
  });

  it('wake every waiter without a slot on close', async () => {
    const slots = new RequestSlots(1);
    await slots.acquire();
    const waiting = [slots.acquire(), slots.acquire()];
    slots.close();
    // Closing resolves waiters with false and does not reject, so callers must check the result
    // before they go on.
    expect(await Promise.all(waiting)).toEqual([false, false]);
    expect(await slots.acquire()).toBe(false);
  });
});

describe('policies', () => {
  it('wait 800–1049 ms, then 1600–1849 ms between attempts', () => {
    // The base doubles from 800 to 1600, while the random part spans the same 0 to 249 ms for
    // both. The injected 0 and 0.9999999 reach the two ends.
    expect([retryDelayMs(1, () => 0), retryDelayMs(1, () => 0.9999999)]).toEqual([800, 1049]);
    expect([retryDelayMs(2, () => 0), retryDelayMs(2, () => 0.9999999)]).toEqual([1600, 1849]);
    expect(xtreamPolicy).toMatchObject({
      attempts: 3,
      authTimeoutMs: 15_000,
      callTimeoutMs: 25_000,
      seriesInfoTimeoutMs: 45_000,
    });
  });

  it('take the request limit from max_connections, capped at 4', () => {
    // Zero, negative and missing values give undefined and not a limit of 0, which would let no
    // request through.
    expect([1, 4, 10, 0, -1, undefined].map((n) => requestLimitFor(n))).toEqual([
      1,
      4,
      4,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('decoding a body', () => {
  // The last two bytes are é in UTF-8, but read as one character per byte they become Ã©. The
  // expected text therefore shows which decoding was chosen: JSON and an unknown charset get
  // UTF-8, while HTML or no type without a charset does not.
  const bytes = new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9]);
  it.each([
    ['application/json', 'Café'],
    ['application/json; charset=utf-8', 'Café'],
    ['text/html', 'CafÃ©'],
    [undefined, 'CafÃ©'],
    ['text/html; charset="UTF-8"', 'Café'],
    ['text/plain; charset=nonsense', 'Café'],
  ])('%s', (type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});

describe('an error line of the client', () => {
  it('shows its redacted text once, without the password in any form', () => {
    const secret = 'p&ss word';
    // The password appears once percent-encoded and once raw, so redacting a single form would
    // leave the other in the line.
    const e = new Error(`connect to /live/joe/${encodeURIComponent(secret)}/1.ts refused (${secret})`);
    logRedactedError('xtream', 'xtream:h:80 auth', e, [secret]);
    const line = String(log.entries().at(-1));
    expect(line).toContain(
      'ERROR] xtream: xtream:h:80 auth Error: connect to /live/joe/***/1.ts refused (***)',
    );
    // The number of pieces less one is how often the word occurs; a second copy of the message
    // would make it 2.
    expect(line.split('refused').length - 1).toBe(1);
    expect(line).not.toContain(encodeURIComponent(secret));
    expect(line).not.toContain(secret);
  });
});
