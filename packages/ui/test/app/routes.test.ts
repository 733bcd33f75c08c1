/*
 * Checks that a page hash is read into a route name and its decoded parameters, that other hashes
 * give undefined, and that what `destinationHash` writes `parseRoute` reads back.
 */
import { describe, expect, it } from 'vitest';
import { destinationHash, parseRoute, routeHash } from '../../src/app/routes.ts';

describe('the page routes', () => {
  it.each([
    ['#/play?channel=7&title=News%201', 'play', { channel: '7', title: 'News 1' }],
    ['#/diagnostics', 'diagnostics', {}],
    ['#widget-harness&lang=ar&theme=light', 'harness', { lang: 'ar', theme: 'light' }],
    ['#widget-harness', 'harness', {}],
  ] as const)('reads %s', (hash, name, params) => {
    const route = parseRoute(hash);
    expect(route?.name).toBe(name);
    expect(Object.fromEntries(route!.params)).toEqual(params);
  });

  // A known name must match whole: neither a longer word (`playing`) nor a further segment
  // (`diagnostics/more`) counts.
  it.each(['', '#', '#/', '#/playing', '#/diagnostics/more', '#/unknown?x=1'])(
    'leaves %j to the application',
    (hash) => {
      expect(parseRoute(hash)).toBeUndefined();
    },
  );

  it('writes what it reads', () => {
    // The address holds `?`, `=` and `&` itself, so unescaped it would split into extra
    // parameters.
    const hash = destinationHash({ to: 'play', params: { url: 'http://h/a b?c=1&d', title: 'Ä & B' } });
    expect(Object.fromEntries(parseRoute(hash)!.params)).toEqual({
      url: 'http://h/a b?c=1&d',
      title: 'Ä & B',
    });
    expect(routeHash('diagnostics')).toBe('#/diagnostics');
    expect(destinationHash({ to: 'diagnostics' })).toBe('#/diagnostics');
  });
});
