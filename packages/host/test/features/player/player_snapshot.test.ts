/*
 * Passes a live item with credentials in its path, query and headers through publicPlayable, then
 * checks what is left for the page.
 */
import { Playable } from '@lumenreel/core/features/player/playable';
import { describe, expect, it } from 'vitest';
import { publicPlayable } from '../../../src/features/player/player_host.ts';

describe('the playable a player snapshot shows the page', () => {
  it('keeps no credentials: stream paths, query and headers stay on the host', () => {
    const p = new Playable({
      id: 'live:7',
      title: 'News',
      url: 'http://tv.example:8080/live/someone/s3cret/7.ts?token=abc',
      alternateUrl: 'http://tv.example:8080/live/someone/s3cret/7.m3u8',
      headers: { 'User-Agent': 'x', Authorization: 'Bearer s3cret' },
      isLive: true,
      kind: 'live',
    });
    const shown = publicPlayable(p);
    // Searching the serialized form covers every field that would reach JSON, nested headers
    // included. Both addresses shrink to scheme, host and port, while id and title pass unchanged.
    expect(JSON.stringify(shown)).not.toMatch(/s3cret|someone|token/);
    expect([shown.id, shown.title, shown.url, shown.alternateUrl, shown.isLive]).toEqual([
      'live:7',
      'News',
      'http://tv.example:8080',
      'http://tv.example:8080',
      true,
    ]);
  });
});
