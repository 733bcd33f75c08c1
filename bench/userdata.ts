// Saving one viewer's user data when it has grown large (20,000 remembered items, 5,000 resume
// points): time per debounced save and bytes on disk, against writing the same JSON as plain
// text with one writeFile in the same run.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { UserDataRepository } from '../packages/host/src/data/repo/user_data_repository.ts';
import { LocalStore } from '../packages/host/src/data/store/local_store.ts';
import { percentile, report, timeIt } from './lib.ts';

const items = 20_000;
const resumePoints = 5_000;
const rounds = 15;

const root = mkdtempSync(join(tmpdir(), 'lr-bench-userdata-'));
try {
  const opened = await LocalStore.open(join(root, 'lumenreel'));
  if (!opened.ok) throw new Error(`store: ${opened.failure}`);
  const store = opened.value;
  const repo = new UserDataRepository(store, 'bench');
  await repo.load();

  for (let i = 0; i < items; i++) {
    // The kinds follow i modulo 3, so i = 0, 1 and 2 give live, movie and series. The favourites
    // below use the same value, which makes each toggle name the kind its item was remembered
    // with.
    const kind = i % 3 === 0 ? 'live' : i % 3 === 1 ? 'movie' : 'series';
    repo.remember(
      new MediaSnapshot({
        id: String(100_000 + i),
        kind,
        title: `Remembered title number ${i} (${2000 + (i % 25)})`,
        subtitle: i % 2 === 0 ? `Season ${1 + (i % 7)} · Episode ${1 + (i % 20)}` : undefined,
        poster: `http://images.example.net/posters/${(i * 7919) % 1_000_003}.jpg`,
        streamId: String(100_000 + i),
        ext: kind === 'live' ? undefined : 'mkv',
      }),
    );
    // One item in ten becomes a favourite, 2,000 toggles in all. Ten is not a multiple of three,
    // so i = 0, 10 and 20 mark a live, a movie and a series item in turn.
    if (i % 10 === 0) repo.toggleFavourite(kind, String(100_000 + i));
  }
  for (let i = 0; i < resumePoints; i++) {
    repo.saveResume({
      id: `movie:${200_000 + i}`,
      position: 61_000 + i * 997,
      duration: 7_200_000,
      label: `Film with a label ${i}`,
    });
  }
  // This writes out the bulk fill before timing starts. Otherwise the first timed round would also
  // pay for saving the 25,000 calls above.
  await repo.flushNow();

  const ours: number[] = [];
  const plain: number[] = [];
  const plainFile = join(root, 'plain.json');
  for (let r = 0; r < rounds; r++) {
    // One change, as the player's periodic resume save makes, then the save it schedules.
    repo.saveResume({ id: 'movie:200000', position: 70_000 + r * 5_000, duration: 7_200_000 });
    ours.push((await timeIt(() => repo.flushNow())).ms);
    // JSON.stringify runs inside the timed callback, so the baseline pays for turning the data
    // into text as well as for writing it.
    plain.push((await timeIt(() => writeFile(plainFile, JSON.stringify(repo.toJson())))).ms);
  }
  repo.dispose();
  await repo.whenSaved;

  // The size is read only after whenSaved has settled, and the directory still exists because its
  // removal waits for the finally block.
  const docBytes = statSync(join(store.directory, 'p_bench_userdata.json')).size;
  const plainBytes = statSync(plainFile).size;
  console.log(`${items} remembered items, ${resumePoints} resume points, median of ${rounds} saves`);
  report({
    name: 'userdata save time',
    value: percentile(ours, 50),
    unit: 'ms',
    baseline: percentile(plain, 50),
    op: '<=',
    goal: 4,
  });
  report({
    name: 'userdata bytes on disk',
    value: docBytes / 1024,
    unit: 'KiB',
    baseline: plainBytes / 1024,
    op: '<=',
    goal: 0.25,
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
