/*
 * Checks the lists the host builds and keeps for the page: opening or replacing a view, reading
 * windows of its rows, freezing it, and dropping old ones. A view is addressed by its id and
 * carries a revision that grows when its content is rebuilt, and each view has its own topic for
 * such news. The tests share one host and sign-in, so favourites, the PIN and the unlock state
 * carry over from one to the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ListViewRequest, listViewTopic } from '@lumenreel/core/bridge/services/list_view_service';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { maxViews } from '../../src/state/list_views.ts';
import { NodeBridge } from '../support/node_bridge.ts';

const liveCount = 60;

describe('list views served to the page, over the connected catalogue', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;

  const request = (r: Partial<ListViewRequest> = {}): ListViewRequest => ({
    kind: 'live',
    categoryId: '__all__',
    query: '',
    filter: CatalogFilter.empty.toJson(),
    ...r,
  });
  const lists = () => page.service('lists');
  // A null viewId opens a new view, and an existing one replaces that view's content. Failures are
  // thrown, so a test stops with the host's own message instead of a confusing mismatch later.
  const show = async (viewId: string | null, r: Partial<ListViewRequest> = {}) => {
    const shown = await lists().show(viewId, request(r));
    if (!shown.ok) throw new Error(shown.failure.message);
    return shown.value;
  };
  // The default count of 500 is well above the 60 channels, so one window holds the whole view.
  const ids = async (viewId: string, start = 0, count = 500) => {
    const w = await lists().rows(viewId, start, count);
    if (!w.ok) throw new Error(w.failure.message);
    return w.value.rows.map((r) => String(r.stream_id));
  };

  beforeAll(async () => {
    provider = await startProvider({ seed: 11, live: liveCount, movies: 4, series: 2 });
    const dataDir = mkdtempSync(join(tmpdir(), 'lr-lists-'));
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    await page.signIn(provider);
  });
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  it('serves windows of a view in number order and replaces the view for a category or a query', async () => {
    const all = await show(null);
    expect(all.total).toBe(liveCount);
    const first = await ids(all.viewId, 0, 10);
    // Number order matters here: sorted as text, "10" would come straight after "1".
    expect(first).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
    // Rows 55 to 64 are asked for but the list ends at 59, so the window is cut to five rather
    // than refused.
    expect(await ids(all.viewId, 55, 10)).toHaveLength(5);
    const window = await lists().rows(all.viewId, 0, 1);
    // A channel's stream address can carry credentials: rows never include it.
    expect(window.ok && window.value.rows[0]!.url).toBeNull();

    const sport = await show(all.viewId, { categoryId: '2' });
    expect(sport.viewId).toBe(all.viewId);
    // The id stays the same, so the higher revision is what tells the new content from the old.
    expect(sport.revision).toBeGreaterThan(all.revision);
    const inSport = await ids(sport.viewId);
    expect(inSport.length).toBeGreaterThan(0);
    expect(inSport.length).toBeLessThan(liveCount);

    // A query searches every category, whatever is selected.
    const found = await show(all.viewId, { categoryId: '2', query: '  1 ' });
    const foundIds = await ids(found.viewId);
    expect(foundIds).toContain('1');
    expect(foundIds).toContain('10');
    // More matches than the selected category holds by itself proves that the search left it. The
    // blanks around the 1 are ignored.
    expect(foundIds.length).toBeGreaterThan(inSport.filter((id) => id.includes('1')).length);
    lists().close(all.viewId);
  });

  it('hides a locked category everywhere while a PIN is set, and shows it again once unlocked', async () => {
    const userData = page.service('userData');
    // Read before the lock is set, because these ids are needed later to work out how many
    // channels should disappear.
    const inLocked = await ids((await show(null, { categoryId: '3' })).viewId);
    const locked = inLocked[0]!;
    await userData.toggleFavourite('live', locked);
    await userData.noteChannelWatched(locked);
    await userData.noteChannelWatched('1');
    const favourites = await show(null, { categoryId: '__favourites__' });
    const recents = await show(null, { categoryId: '__recent__' });
    expect(await ids(favourites.viewId)).toEqual([locked]);
    // The newest comes first: channel 1 was noted after the locked one.
    expect(await ids(recents.viewId)).toEqual(['1', locked]);

    await userData.setCategoryLocked('live', '3', true);
    expect(await page.service('parental').setPin('1234')).toBe(true);
    // Whoever sets the PIN has it unlocked; switching viewers locks it again.
    page.subscribe('viewers');
    // The active viewer's id is kept so that the test can switch away and back, ending locked but
    // with the same favourites and recents.
    const me = (await page.until('viewers', (v) => v.activeId !== null)).activeId!;
    const other = await page.service('viewers').add('Guest', false);
    await page.service('session').switchViewer(String(other?.id));
    await page.service('session').switchViewer(me);
    await page.until('session', (s) => s.phase === 'ready' && s.hasPin && !s.parentalUnlocked);

    const after = await show(null);
    expect(after.total).toBe(liveCount - inLocked.length);
    expect(await ids(after.viewId)).not.toContain(locked);
    // The favourite itself is still stored; only the view leaves it out. With one favourite, in
    // the locked category, nothing remains.
    expect(await ids((await show(null, { categoryId: '__favourites__' })).viewId)).toEqual([]);
    expect(await ids((await show(null, { categoryId: '__recent__' })).viewId)).toEqual(['1']);
    // A search crosses categories, so it has to apply the lock as well.
    expect(await ids((await show(null, { query: 'e' })).viewId)).not.toContain(locked);
    const categories = await lists().categories('live');
    expect(categories.ok && categories.value.map((c) => c.category_id)).not.toContain('3');

    // Views already open follow the unlock at once, with a new revision on their topic.
    const open = await show(null);
    page.subscribe(listViewTopic(open.viewId));
    // Only the right PIN unlocks a session that has one.
    expect(await page.service('parental').check('1234')).toBe(true);
    // Comparing with the revision from opening time skips a snapshot that still describes the
    // locked list.
    const rebuilt = await page.until(listViewTopic(open.viewId), (s) => s.revision > open.revision);
    expect(rebuilt.total).toBe(liveCount);
    expect(await ids(open.viewId)).toContain(locked);
  });

  it('keeps a frozen copy as shown while the favourites it came from change', async () => {
    const userData = page.service('userData');
    await userData.toggleFavourite('live', '5');
    const favourites = await show(null, { categoryId: '__favourites__' });
    const shownIds = await ids(favourites.viewId);
    const frozen = await lists().freeze(favourites.viewId);
    expect(frozen.ok).toBe(true);
    // The expectation above has already failed the test in this case; the return only narrows the
    // type for the code below.
    if (!frozen.ok) return;
    page.subscribe(listViewTopic(favourites.viewId));
    await userData.toggleFavourite('live', '5');
    // The original view has to shrink first. Without this wait the frozen copy would be compared
    // before the change had reached any view.
    await page.until(listViewTopic(favourites.viewId), (s) => s.total === shownIds.length - 1);
    expect(await ids(frozen.value.viewId)).toEqual(shownIds);
  });

  it(`keeps at most ${maxViews} views, dropping the one used least recently`, async () => {
    const first = await show(null);
    // Together with the first view this makes one more than the limit, so the first must go
    // whatever views earlier tests left open. Each query opens a view of its own because the id
    // passed is null.
    for (let i = 0; i < maxViews; i++) await show(null, { query: String(i) });
    const gone = await lists().rows(first.viewId, 0, 1);
    expect(gone.ok).toBe(false);
    const languages = await lists().languages('live');
    expect(languages.ok && languages.value.length).toBeGreaterThan(0);
  });
});
