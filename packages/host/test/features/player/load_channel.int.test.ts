/*
 * Runs a real host against a local provider and starts channels by stream id through the page's
 * bridge. Provider, host and signed-in page are built once, in that order, because signing in
 * needs both servers; they are torn down the other way round.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../../src/app/host_app.ts';
import { NodeBridge } from '../../support/node_bridge.ts';
import { logLines } from './player_fixture.ts';

describe('starting a channel by its id', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;

  beforeAll(async () => {
    provider = await startProvider({ seed: 5, live: 40, movies: 2, series: 1 });
    const dataDir = mkdtempSync(join(tmpdir(), 'lr-channel-'));
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    await page.signIn(provider);
  });
  afterAll(async () => {
    // The optional calls let the teardown finish when the setup failed halfway and left some of
    // these unset.
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  it('reads the live list once for every start and the views, and refuses an unknown id', async () => {
    // Taken before the first start, so that the first reading of the list is among the lines
    // counted.
    const parses = logLines('catalog');
    const player = page.service('player');
    const created = await player.create();
    if (!created.ok) throw new Error(created.failure.message);
    const id = created.value;
    for (const streamId of ['3', '7', '3']) expect((await player.loadChannel(id, streamId)).ok).toBe(true);
    const shown = await page.service('lists').show(null, {
      kind: 'live',
      categoryId: '__all__',
      query: '',
      filter: CatalogFilter.empty.toJson(),
    });
    expect(shown.ok).toBe(true);
    const missing = await player.loadChannel(id, 'no-such-channel');
    expect(missing.ok ? undefined : missing.failure.kind).toBe('notFound');
    // Three good starts, one list view and one failed lookup must together leave a single parse of
    // the live list.
    expect(parses.lines().filter((l) => l.startsWith('parsed "live_all'))).toHaveLength(1);
    await player.dispose(id);
  });
});
