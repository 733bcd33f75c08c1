/*
 * Checks the calculations and texts behind the shared widgets without rendering them: size
 * classes, artwork placeholders, poster figures, failure and loading texts, the language choice
 * and the search delay. Most are plain functions tested by tables whose rows sit on either side of
 * a limit. The debouncer is the exception, as it holds a pending value and needs a controlled
 * clock.
 */
import { Failure, Failures, failureKinds } from '@lumenreel/core/core/failure';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { AppLocale, AppText } from '@lumenreel/core/l10n/app_locale';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Layout } from '../../../src/ui/layout.ts';
import { initialsOf, placeholderColour, placeholderHue } from '../../../src/ui/widgets/artwork.tsx';
import { Debouncer } from '../../../src/ui/widgets/debouncer.ts';
import { failureBody, failureTitle } from '../../../src/ui/widgets/failure_view.tsx';
import {
  settingsAfterChoice,
  shownLanguage,
  systemChoice,
} from '../../../src/ui/widgets/language_button.tsx';
import { loadableShows, loadingCaption, progressFraction } from '../../../src/ui/widgets/loadable_view.tsx';
import { gridColumns } from '../../../src/ui/widgets/poster_grid.tsx';
import { progressFill, ratingText } from '../../../src/ui/widgets/poster_tile.tsx';

const english = new AppText(AppLocale.english);

describe('layout classes', () => {
  it.each([
    [390, 'compact'],
    [699.9, 'compact'],
    [700, 'medium'],
    [1099.9, 'medium'],
    [1100, 'expanded'],
    [1920, 'expanded'],
  ] as const)('a window %d wide is %s', (width, want) => {
    // Lower limits are inclusive: 700 is already 'medium' and 1100 'expanded', while fractions
    // just below stay in the smaller class.
    expect(Layout.forWidth(width)).toBe(want);
  });
});

describe('artwork placeholder', () => {
  it.each([
    ['Das Erste HD', 'DE'],
    ['arte', 'AR'],
    ['   ', ''],
    ['', ''],
    ['élan vital', 'ÉV'],
    ['  spaced   out  ', 'SO'],
    ['😀x', '😀X'],
    ['ß', 'SS'],
  ])('%j gives initials %j', (name, want) => {
    // Two or more words give the first letters of the first two, a single word its first two
    // characters. Characters are taken whole, so an emoji is not cut in half, and upper-casing may
    // lengthen the result: 'ß' becomes 'SS'.
    expect(initialsOf(name)).toBe(want);
  });

  it('hashes the name into a stable hue, and leaves an empty name to the theme', () => {
    // 7 × 31 + 65 ("A") = 282.
    expect(placeholderHue('A')).toBe(282);
    // Long names wrap within 24 bits before the hue is taken.
    let h = 7;
    // Repeats the expected hash step by step. Masking after each character matters: hashing
    // without it and reducing at the end could run past exact integers and give another hue.
    for (const c of 'Sky Sports Main Event') h = (h * 31 + c.charCodeAt(0)) & 0xffffff;
    expect(placeholderHue('Sky Sports Main Event')).toBe(h % 360);
    expect(placeholderColour('A')).toBe('hsl(282, 28%, 24%)');
    expect(placeholderColour('')).toBeUndefined();
  });
});

describe('poster tiles and grid', () => {
  it.each([
    [400, 2],
    [1000, 5],
    [2000, 10],
    [100, 2],
    [1724, 10],
  ])('a grid %d wide has %d columns', (width, columns) => {
    // Two columns are the minimum, even at a width of 100.
    expect(gridColumns(width)).toBe(columns);
  });

  it('shows a rating chip with one decimal only above 0, and a progress bar clamped to full', () => {
    // A rating of 0 is treated like a missing one, so no chip appears instead of '0.0'.
    expect([ratingText(0), ratingText(undefined), ratingText(7), ratingText(8.25)]).toEqual([
      undefined,
      undefined,
      '7.0',
      '8.3',
    ]);
    // Undefined means no bar at all, which covers both unwatched (0) and unknown (null); 1.4 is
    // cut to 1.
    expect([progressFill(1.4), progressFill(0), progressFill(null), progressFill(0.3)]).toEqual([
      1,
      undefined,
      undefined,
      0.3,
    ]);
  });
});

describe('failure texts', () => {
  it('titles every kind from the text table', () => {
    for (const kind of failureKinds) {
      // A title missing from the table would come back as its key, which starts with 'failure.'.
      // The kind is passed as the message so a failing run names it.
      expect(failureTitle(english, kind), kind).not.toMatch(/^failure\./);
    }
    expect(failureTitle(english, 'auth')).toBe('Sign-in was refused');
  });

  it('translates a keyed body with its arguments and shows a keyless message as it is', () => {
    const german = new AppText(
      new AppLocale('de', 'German', 'Deutsch', { 'failure.server.body': 'Serverfehler ({status}).' }),
    );
    // This locale defines a single text, and the status from the failure fills its placeholder.
    expect(failureBody(german, Failures.server(503))).toBe('Serverfehler (503).');
    // Both arguments appear twice in the sentence, so every occurrence has to be replaced, not
    // just the first.
    expect(failureBody(english, Failures.blocked('Kaspersky', 'tv.example'))).toBe(
      'Kaspersky blocked the connection to tv.example before the sign-in reached the server. Allow tv.example in the settings of Kaspersky and try again.',
    );
    const plain = new Failure({ kind: 'auth', message: 'Account disabled by the panel.' });
    // A message without a key has nothing to look up, so it stays in its own language even under a
    // German locale.
    expect(failureBody(german, plain)).toBe('Account disabled by the panel.');
  });
});

describe('loadable view', () => {
  const network = Failures.network();
  it.each([
    [{ loading: true, hasValue: false, failure: undefined }, 'progress'],
    [{ loading: true, hasValue: false, failure: network }, 'progress'],
    [{ loading: true, hasValue: true, failure: undefined }, 'value'],
    [{ loading: false, hasValue: true, failure: network }, 'value'],
    [{ loading: false, hasValue: false, failure: undefined }, 'waiting'],
    [{ loading: false, hasValue: false, failure: network }, 'failure'],
  ] as const)('%o shows %s', (state, want) => {
    // A value wins over everything, so a reload or a failed refresh leaves the content up. Without
    // one, loading hides an earlier failure, a failure comes next, and 'waiting' is left when
    // nothing has started.
    expect(loadableShows(state)).toBe(want);
  });

  it('captions the loading view with the download, then the records read, else the label', () => {
    const label = english.t('live.loadingChannels');
    const mb = 1_048_576;
    expect(loadingCaption(english, label, undefined)).toBe('Loading channels');
    expect(loadingCaption(english, label, { downloading: true, bytes: 3.25 * mb, items: 0 })).toBe(
      'Downloading… 3.3 MB',
    );
    // Once the download is over the byte count no longer matters; the record count takes over, and
    // while that is 0 the plain label returns.
    expect(loadingCaption(english, label, { downloading: false, bytes: 9 * mb, items: 1234 })).toBe(
      'Reading 1234 items…',
    );
    expect(loadingCaption(english, label, { downloading: false, bytes: 0, items: 0 })).toBe(
      'Loading channels',
    );
    expect(progressFraction({ downloading: true, bytes: 2 * mb, contentLength: 8 * mb, items: 0 })).toBe(
      0.25,
    );
    // More bytes than announced are held at 1.
    expect(progressFraction({ downloading: true, bytes: 9, contentLength: 8, items: 0 })).toBe(1);
    // A length of 0 or none gives no fraction, which avoids dividing by zero; the same goes for
    // the reading phase, where bytes no longer measure progress.
    expect(progressFraction({ downloading: true, bytes: 2, contentLength: 0, items: 0 })).toBeUndefined();
    expect(progressFraction({ downloading: true, bytes: 2, items: 0 })).toBeUndefined();
    expect(progressFraction({ downloading: false, bytes: 2, contentLength: 8, items: 5 })).toBeUndefined();
  });
});

describe('language button', () => {
  it.each([
    [undefined, 'de-DE', 'Deutsch'],
    ['hu', 'de-DE', 'Magyar'],
    [undefined, 'ca-ES', 'English'],
    ['xx', 'ja', '日本語'],
  ])('stored %j on a %s device reads %s', (stored, device, want) => {
    // A known stored code beats the device language. An unknown one such as 'xx' is skipped in
    // favour of the device, and a device language without a translation, here 'ca-ES', ends in
    // English.
    expect(shownLanguage(stored, device).nativeName).toBe(want);
  });

  it('stores the chosen code, and clears it for Match system', () => {
    const chosen = settingsAfterChoice(AppSettings.defaults, 'hu');
    expect(chosen.localeCode).toBe('hu');
    expect(chosen.toJson().locale).toBe('hu');
    // Changes the theme first to show that clearing the language touches no other setting.
    const cleared = settingsAfterChoice(chosen.copyWith({ themeMode: 'light' }), systemChoice);
    expect(cleared.localeCode).toBeUndefined();
    expect(cleared.themeMode).toBe('light');
  });
});

describe('search debounce', () => {
  // The fake clock has to be in place before a debouncer starts its timer, and the real one is
  // restored so other tests are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports only the last text, 220 ms after it; a clear reports at once and drops the pending one', () => {
    const reports: string[] = [];
    const d = new Debouncer<string>(220, (v) => reports.push(v));
    d.schedule('a');
    vi.advanceTimersByTime(100);
    d.schedule('ab');
    vi.advanceTimersByTime(100);
    d.schedule('abc');
    // Each new text restarts the wait. 'abc' is scheduled at 200 ms, so it is due at 420; this
    // stops at 419.
    vi.advanceTimersByTime(219);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual(['abc']);
    d.schedule('abcd');
    d.now('');
    // Well past the delay of 'abcd', which shows that `now` cancelled it instead of merely
    // reporting first.
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual(['abc', '']);
  });

  it('never reports after it is disposed', () => {
    const reports: string[] = [];
    const d = new Debouncer<string>(220, (v) => reports.push(v));
    d.schedule('abc');
    vi.advanceTimersByTime(150);
    d.dispose();
    vi.advanceTimersByTime(1000);
    // Disposal drops the pending text and also silences later calls of both kinds, so a late event
    // cannot reach a closed view.
    d.schedule('x');
    d.now('y');
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
  });
});
