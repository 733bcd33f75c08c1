/*
 * Checks the progress values of a catalogue load and the notifier that passes them on. A value
 * gives a fraction only when the total length is known, and the notifier informs its listeners
 * until it is disposed.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogLoadProgress,
  CatalogProgressNotifier,
} from '../../../src/data/repo/catalog_load_progress.ts';

describe('CatalogLoadProgress', () => {
  // Megabytes count 1,048,576 bytes, so 3,000,000 bytes show as '2.9'. A total of 0 is treated as
  // unknown, which avoids a division by zero.
  it.each([
    ['half of a known length', CatalogLoadProgress.downloadingBytes(1_048_576, 2_097_152), 0.5, '1.0'],
    ['more bytes than announced', CatalogLoadProgress.downloadingBytes(3_000_000, 1_000_000), 1, '2.9'],
    ['no length', CatalogLoadProgress.downloadingBytes(5_347_737), undefined, '5.1'],
    ['a zero length', CatalogLoadProgress.downloadingBytes(10, 0), undefined, '0.0'],
    ['reading records', CatalogLoadProgress.reading(5000), undefined, '0.0'],
  ])('%s', (_name, progress, fraction, megabytes) => {
    expect(progress.fraction).toBe(fraction);
    expect(progress.megabytes).toBe(megabytes);
  });

  it('tells listeners of every change and nothing after disposal', () => {
    const notifier = new CatalogProgressNotifier();
    const seen: (number | undefined)[] = [];
    // The listener gets no argument here and reads the notifier, so the new value must be in place
    // before listeners are called.
    notifier.addListener(() => seen.push(notifier.value?.items));
    notifier.value = CatalogLoadProgress.reading(0);
    notifier.value = CatalogLoadProgress.reading(5000);
    notifier.value = undefined;
    notifier.dispose();
    notifier.value = CatalogLoadProgress.reading(10_000);
    expect(seen).toEqual([0, 5000, undefined]);
    // A value set after disposal is ignored, not just left unannounced.
    expect(notifier.value).toBeUndefined();
  });
});
