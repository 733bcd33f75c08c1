import { describe, expect, it } from 'vitest';
import { blockerIn, looksLikeWebPage, readStart, refusal } from '../../src/core/refusal.ts';

async function* chunks(parts: Uint8Array[], failAfter?: number) {
  let i = 0;
  for (const p of parts) {
    if (failAfter !== undefined && i++ === failAfter) throw new Error('reset');
    yield p;
  }
}

describe('telling a refused sign-in from a page put in the way', () => {
  it.each([
    ['   \n<!DOCTYPE html><p>denied', true],
    [`${'x'.repeat(600)}<html>`, false],
    ['Access denied <HTML>', true],
    ['{"user_info":{"auth":0}}', false],
  ])('looksLikeWebPage(%j) is %s', (body, expected) => {
    expect(looksLikeWebPage(body)).toBe(expected);
  });

  it.each([
    ['<html>Blocked by Kaspersky Internet Security</html>', 'Kaspersky'],
    ['<html>fortinet fortiguard web filter</html>', 'FortiGuard'],
    ['<html>protected by AVG', undefined],
    ['<html>protected by AVG </html>', 'AVG'],
    ['<html>nothing here</html>', undefined],
  ])('blockerIn(%j) is %s', (body, who) => {
    expect(blockerIn(body)).toBe(who);
  });

  it('reports the sign-in failure for an API answer and a blocked connection for a page', () => {
    const auth = refusal('{"user_info":{"auth":0}}', 'http://tv.example:8080/player_api.php');
    expect([auth.kind, auth.messageKey]).toEqual(['auth', 'failure.auth.body']);
    const by = refusal('<html>Kaspersky says no</html>', 'http://tv.example:8080/player_api.php');
    expect([by.kind, by.messageKey, by.args]).toEqual([
      'blocked',
      'failure.blocked.bodyBy',
      { host: 'tv.example', who: 'Kaspersky' },
    ]);
    const anon = refusal('<html>denied</html>', 'http://tv.example/x');
    expect([anon.messageKey, anon.args]).toEqual(['failure.blocked.body', { host: 'tv.example' }]);
  });

  it('reads one large chunk whole but stops after the chunk that reaches 65,536 bytes', async () => {
    const big = new Uint8Array(200_000).fill(0x61);
    expect((await readStart(chunks([big]))).length).toBe(200_000);
    const small = Array.from({ length: 100 }, () => new Uint8Array(1000).fill(0x62));
    expect((await readStart(chunks(small))).length).toBe(66_000);
  });

  it('keeps what arrived before a stream error and replaces malformed bytes', async () => {
    const text = await readStart(
      chunks([new TextEncoder().encode('abc'), new Uint8Array([0xff]), new Uint8Array([1])], 2),
    );
    expect(text).toBe('abc\uFFFD');
  });
});
