/*
 * Checks how a ViewerRepository loads its list of viewers, changes it and writes it back under
 * viewersKey in a real LocalStore. Damaged or partial documents are written to the store first, so
 * that loading has to repair them. Changes are confirmed by loading a second repository from the
 * same store, which sees only what reached disk. The default viewer is part of the list in each
 * case, and it becomes the active one when the stored choice does not exist.
 */
import { join } from 'node:path';
import { Viewer } from '@lumenreel/core/data/models/viewer';
import { describe, expect, it } from 'vitest';
import { ViewerRepository, viewersKey } from '../../../src/data/repo/viewer_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { tempDir } from '../../support/temp_dirs.ts';

async function freshStore(): Promise<LocalStore> {
  const r = await LocalStore.open(join(tempDir('lr-viewers-'), 'lumenreel'));
  if (!r.ok) throw new Error(`open failed: ${r.failure}`);
  return r.value;
}

/**
 * The clock is the source of new viewer ids; tests pass their own to make ids predictable or to
 * force a clash.
 */
async function loaded(store: LocalStore, clock?: () => number): Promise<ViewerRepository> {
  const repo = new ViewerRepository(store, clock);
  await repo.load();
  return repo;
}

const summary = (repo: ViewerRepository) =>
  repo.viewers.map((v) => `${v.id}|${v.name}|${v.colour}|${v.restricted}`);

describe('ViewerRepository', () => {
  it('starts a fresh device with only the default viewer, active', async () => {
    const repo = await loaded(await freshStore());
    expect(repo.loaded).toBe(true);
    expect(repo.viewers).toEqual([Viewer.defaultViewer]);
    expect(repo.active).toEqual(Viewer.defaultViewer);
  });

  it.each([
    ['no document', undefined],
    ['a list instead of an object', [1, 2]],
    ['viewers of the wrong type', { active: 'x', viewers: 'x' }],
  ])('reads %s as only the default viewer', async (_what, doc) => {
    const store = await freshStore();
    // The undefined row writes nothing, so the repository meets a store without any document.
    if (doc !== undefined) await store.write(viewersKey, doc);
    const repo = await loaded(store);
    expect(repo.viewers).toEqual([Viewer.defaultViewer]);
    expect(repo.activeId).toBe('');
  });

  // Entries are read in stored order, so the default viewer stays second instead of moving to the
  // front. Of the two k1 entries the first wins, and the entry without an id is dropped.
  it('keeps a stored default viewer with its name and restriction in its place', async () => {
    const store = await freshStore();
    await store.write(viewersKey, {
      active: 'k2',
      viewers: [
        { id: 'k1', name: 'Kid', colour: 1, restricted: true },
        { id: '', name: 'Mum', colour: 0, restricted: true },
        { id: 'k2', name: 'Dad', colour: 11, restricted: false },
        { id: 'k1', name: 'Duplicate', colour: 4, restricted: false },
        { id: 'k3', name: '' },
        { name: 'No id' },
      ],
    });
    const repo = await loaded(store);
    expect(summary(repo)).toEqual(['k1|Kid|1|true', '|Mum|0|true', 'k2|Dad|11|false']);
    expect(repo.active?.id).toBe('k2');
  });

  it('puts the default viewer at the front when the document has none, and falls back to it as active', async () => {
    const store = await freshStore();
    // Anna has neither colour nor restriction stored, so they read as 0 and false. The active id
    // names nobody in the list.
    await store.write(viewersKey, { active: 'gone', viewers: [{ id: 'a', name: 'Anna' }] });
    const repo = await loaded(store);
    expect(summary(repo)).toEqual(['||0|false', 'a|Anna|0|false']);
    expect(repo.active).toEqual(Viewer.defaultViewer);
  });

  it('adds viewers with colours in order up to eight, none becoming active, and persists them', async () => {
    const store = await freshStore();
    // Each call gives the next number, so the ids are distinct. The values stay below 2^53, where
    // adding one is still exact.
    let t = 1_700_000_000_000_000;
    const repo = await loaded(store, () => t++);
    let notified = 0;
    repo.addListener(() => notified++);
    const added: (Viewer | undefined)[] = [];
    // The default viewer takes one of the eight places, so seven additions succeed with colours 1
    // to 7. The eighth answers undefined and sends no notification.
    for (let i = 1; i <= 8; i++) added.push(await repo.add(`V${i}`, i === 2));
    expect(added.slice(0, 7).map((v) => v?.colour)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(added[7]).toBeUndefined();
    expect(repo.viewers).toHaveLength(8);
    expect(notified).toBe(7);
    expect(repo.activeId).toBe('');
    // An id is the clock value written in base 36.
    expect(added[0]?.id).toBe((1_700_000_000_000_000).toString(36));
    expect(new Set(repo.viewers.map((v) => v.id)).size).toBe(8);

    // Reads from disk through a new repository, so a list kept only in memory would fail here.
    const again = await loaded(store);
    expect(summary(again)).toEqual(summary(repo));
    expect(again.viewers[2]?.restricted).toBe(true);
  });

  it('never gives two viewers the same id, even from a clock that stands still', async () => {
    // Both additions see 1000, which is "rs" in base 36, so the repository has to check an id
    // against those in use before taking it.
    const repo = await loaded(await freshStore(), () => 1000);
    const a = await repo.add('A', false);
    const b = await repo.add('B', false);
    expect(a?.id).not.toBe(b?.id);
  });

  it('answers nothing for a blank name', async () => {
    const repo = await loaded(await freshStore());
    expect(await repo.add('   ', false)).toBeUndefined();
    expect(repo.viewers).toHaveLength(1);
  });

  it('switches, updates in place and removes, writing each change', async () => {
    const store = await freshStore();
    const repo = await loaded(store);
    const anna = (await repo.add('Anna', false)) as Viewer;
    const bo = (await repo.add('Bo', false)) as Viewer;
    await repo.setActive(anna.id);
    // The viewer is matched by id and replaced where it stands, so Annabel stays ahead of Bo and
    // keeps colour 1.
    await repo.update(anna.copyWith({ name: 'Annabel', restricted: true }));
    expect(summary(await loaded(store))).toEqual([
      '||0|false',
      `${anna.id}|Annabel|1|true`,
      `${bo.id}|Bo|2|false`,
    ]);
    expect((await loaded(store)).activeId).toBe(anna.id);

    // Added after the real changes, so the count covers just the four calls below, which change
    // nothing and must stay silent.
    let notified = 0;
    repo.addListener(() => notified++);
    await repo.setActive(anna.id); // already active
    await repo.setActive('nobody');
    await repo.remove('');
    await repo.remove('nobody');
    expect(notified).toBe(0);
    expect(repo.viewers).toHaveLength(3);

    // Anna is the active viewer, so removing her must also move the active choice to the default
    // viewer, in memory and on disk.
    await repo.remove(anna.id);
    expect(repo.active).toEqual(Viewer.defaultViewer);
    const back = await loaded(store);
    expect(summary(back)).toEqual(['||0|false', `${bo.id}|Bo|2|false`]);
    expect(back.activeId).toBe('');
  });

  it("keeps the default viewer's restriction across a restart even without a name", async () => {
    const store = await freshStore();
    const repo = await loaded(store);
    // A freshly loaded repository has the default viewer active, so the second load can read the
    // restriction through active.
    await repo.update(Viewer.defaultViewer.copyWith({ restricted: true }));
    expect((await loaded(store)).active?.restricted).toBe(true);
  });
});
