import { describe, expect, it } from 'vitest';
import { Failure, Failures, failureKinds } from '../../src/core/failure.ts';
import { log } from '../../src/core/log.ts';
import { Err, Ok, Result } from '../../src/core/result.ts';

describe('results', () => {
  it('gives the fallback for an empty Ok and for an Err', () => {
    expect(new Ok<number | undefined>(undefined).valueOr(7)).toBe(7);
    expect(new Ok<number | null>(null).valueOr(7)).toBe(7);
    expect(new Ok(0).valueOr(7)).toBe(0);
    expect(Result.err<number>(Failures.network()).valueOr(7)).toBe(7);
  });

  it('maps only the success side and folds either side', () => {
    const f = Failures.timeout();
    expect(
      Result.ok(2)
        .map((v) => v * 3)
        .valueOr(0),
    ).toBe(6);
    const mapped = Result.err<number>(f).map((v) => v * 3);
    expect(mapped).toBeInstanceOf(Err);
    expect(
      mapped.fold(
        () => undefined,
        (x) => x,
      ),
    ).toBe(f);
    expect(
      Result.ok(1).fold(
        (v) => `ok ${v}`,
        () => 'err',
      ),
    ).toBe('ok 1');
    expect(String(Result.ok(5))).toBe('Ok(5)');
    expect(String(Result.err(Failures.network()))).toBe(
      'Err(Failure(network): Could not reach the server. Check your internet connection.)',
    );
  });

  it('guards: a raised Failure passes through unlogged, anything else is logged and mapped', async () => {
    const before = log.entries().length;
    const passed = await Result.guard(
      () => {
        throw Failures.notFound('That playlist');
      },
      'op',
      () => Failures.unknown(),
    );
    expect(passed.ok).toBe(false);
    expect(!passed.ok && passed.failure.message).toBe('That playlist could not be found.');
    expect(log.entries().length).toBe(before);

    const mapped = await Result.guard(
      async () => {
        throw new TypeError('boom');
      },
      'store.write:settings',
      (e) => Failures.storage(e),
    );
    expect(!mapped.ok && mapped.failure.kind).toBe('storage');
    const line = log.entries().at(-1)!;
    expect([line.level, line.tag, line.message]).toEqual([
      'error',
      'store.write:settings',
      'TypeError: boom',
    ]);
    expect(line.stackTrace).toContain('boom');

    expect(
      (
        await Result.guard(
          async () => 42,
          'op',
          () => Failures.unknown(),
        )
      ).valueOr(0),
    ).toBe(42);
  });
});

describe('failures', () => {
  it('keeps the kinds in their order and marks auth, storage and notFound as final', () => {
    expect(failureKinds).toEqual([
      'network',
      'timeout',
      'auth',
      'blocked',
      'badResponse',
      'server',
      'playback',
      'storage',
      'notFound',
      'unknown',
    ]);
    const final = failureKinds.filter((kind) => !new Failure({ kind, message: '' }).isRetryable);
    expect(final).toEqual(['auth', 'storage', 'notFound']);
  });

  it.each([
    [
      Failures.server(502),
      'Failure(server 502): The server reported an error (502).',
      'failure.server.body',
      { status: '502' },
    ],
    [
      Failures.network(),
      'Failure(network): Could not reach the server. Check your internet connection.',
      'failure.network.body',
      undefined,
    ],
    [
      Failures.auth(),
      'Failure(auth): Your username or password was rejected.',
      'failure.auth.body',
      undefined,
    ],
    [Failures.auth('Banned'), 'Failure(auth): Banned', undefined, undefined],
    [
      Failures.blocked(undefined, 'tv.example'),
      'Failure(blocked): Something between this device and tv.example blocked the connection before the sign-in reached the server.',
      'failure.blocked.body',
      { host: 'tv.example' },
    ],
    [
      Failures.blocked('ESET', 'tv.example'),
      'Failure(blocked): ESET blocked the connection to tv.example before the sign-in reached the server.',
      'failure.blocked.bodyBy',
      { host: 'tv.example', who: 'ESET' },
    ],
    [
      Failures.notFound('That endpoint'),
      'Failure(notFound): That endpoint could not be found.',
      undefined,
      undefined,
    ],
    [
      Failures.notAPlaylist(),
      'Failure(badResponse): That address answered, but it was not a playlist. Check the link.',
      'failure.badResponse.notPlaylist',
      undefined,
    ],
  ])('%s', (failure, text, key, args) => {
    expect(String(failure)).toBe(text);
    expect(failure.messageKey).toBe(key);
    expect(failure.args).toEqual(args);
  });

  it('copies with a new text and keeps everything else', () => {
    const cause = new Error('x');
    const base = new Failure({
      kind: 'server',
      message: 'm',
      args: { status: '500' },
      cause,
      statusCode: 500,
    });
    const copy = base.copyWith('The server returned a web page instead of data.', 'failure.badResponse.html');
    expect([copy.kind, copy.message, copy.messageKey, copy.args, copy.cause, copy.statusCode]).toEqual([
      'server',
      'The server returned a web page instead of data.',
      'failure.badResponse.html',
      { status: '500' },
      cause,
      500,
    ]);
    expect(Failures.network().copyWith('other').messageKey).toBe('failure.network.body');
  });
});
