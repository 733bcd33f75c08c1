/*
 * Checks the player's seek bar in two halves: the gesture logic that turns finger positions into
 * seek targets, and the markup the component draws. Gesture cases are played step by step on a
 * SeekBarGesture, collecting targets while the finger moves and one seek at the end. Drawing is
 * checked by rendering to static HTML and reading the stripe and thumb positions out of the
 * styles, so no browser is needed.
 */
import type { RangeData } from '@lumenreel/core/bridge/services/player_service';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BufferedSeekBar } from '../../../src/features/player/buffered_seek_bar.tsx';
import { SeekBarGesture, type SeekBarInput } from '../../../src/features/player/seek_bar_gesture.ts';

/**
 * Player times are in microseconds.
 */
const s = (seconds: number) => seconds * 1_000_000;
const range = (a: number, b: number): RangeData => ({ start: s(a), end: s(b) });

/**
 * For down and move, the numbers are the finger's x position and the bar's width, in the same
 * unit.
 */
type Step = ['down' | 'move', number, number] | ['up'] | ['cancel'];

/**
 * A seek of undefined is checked and means no seek at all, whereas a missing playedWhileDown means
 * the fraction is not checked.
 */
interface Case {
  name: string;
  input: SeekBarInput;
  steps: Step[];
  /** Targets reported while the finger moved. */
  changes: number[];
  /** The one seek on release, or none. */
  seek: number | undefined;
  /** The played fraction drawn just before the release. */
  playedWhileDown?: number;
}

/**
 * With no cached ranges and live off, targets are not snapped: 750 of 1000 gives 0.75 * 7200 =
 * 5400 s.
 */
const film = { window: range(0, 7200), ranges: [], live: false };
/**
 * The gap runs from 10 to 20 s. On a bar 300 wide, 10 units are one second, so x = 140 is 14 s.
 */
const liveWithGap = { window: range(0, 30), ranges: [range(0, 10), range(20, 30)], live: true };

const cases: Case[] = [
  {
    name: 'a window of length 0 targets its start wherever it is tapped',
    input: { window: range(50, 50), ranges: [], live: false },
    steps: [['down', 300, 400], ['up']],
    changes: [s(50)],
    seek: s(50),
    playedWhileDown: 0,
  },
  {
    name: 'a tap at 75 % of a 2-hour film seeks to 1:30:00',
    input: film,
    steps: [['down', 750, 1000], ['up']],
    changes: [s(5400)],
    seek: s(5400),
  },
  {
    name: 'dragging a live bar over a gap snaps to the nearest edge of a cached stretch',
    input: liveWithGap,
    steps: [['down', 140, 300], ['move', 160, 300], ['move', 150, 300], ['up']],
    // 14 s → 10 s, 16 s → 20 s, 15 s (equal distance) → the earlier stretch's end.
    changes: [s(10), s(20), s(10)],
    seek: s(10),
    // The thumb follows the snapped target, not the finger.
    playedWhileDown: 10 / 30,
  },
  {
    name: 'a drag cancelled by a second finger still seeks to its last target',
    input: film,
    steps: [['down', 100, 1000], ['move', 250, 1000], ['cancel']],
    changes: [s(720), s(1800)],
    seek: s(1800),
  },
  {
    name: 'a bar laid out with no width ignores the finger and seeks nowhere',
    input: film,
    steps: [['down', 10, 0], ['up']],
    changes: [],
    seek: undefined,
  },
  {
    name: 'positions beyond either end are held to the window',
    input: film,
    steps: [['down', -40, 1000], ['move', 1300, 1000], ['up']],
    changes: [0, s(7200)],
    seek: s(7200),
  },
];

describe('buffered seek bar', () => {
  it.each(cases)('$name', ({ input, steps, changes, seek, playedWhileDown }) => {
    const g = new SeekBarGesture(input);
    const seen: number[] = [];
    let sought: number | undefined;
    let played: number | undefined;
    for (const step of steps) {
      if (step[0] === 'down' || step[0] === 'move') {
        const t = g.move(step[1], step[2]);
        // A bar without width gives no target, and that must not be recorded as a change.
        if (t !== undefined) seen.push(t);
      } else {
        // Up and cancel both end here, so a cancelled drag is expected to seek like a release. The
        // fraction has to be read before end(), which clears the drag; after that it would no
        // longer reflect the finger's target.
        played = g.playedFraction(0);
        sought = g.end();
      }
    }
    expect(seen).toEqual(changes);
    expect(sought).toEqual(seek);
    if (playedWhileDown !== undefined) expect(played).toBeCloseTo(playedWhileDown, 6);
    // After the release the bar shows the position again.
    expect(g.dragFraction).toBeUndefined();
  });

  // The given props are spread last and so replace the defaults. The default window of 100 s makes
  // seconds and percentages the same number.
  const draw = (props: Partial<Parameters<typeof BufferedSeekBar>[0]>) => {
    const html = renderToStaticMarkup(
      <BufferedSeekBar
        window={range(0, 100)}
        position={0}
        ranges={[]}
        live={false}
        onSeek={() => undefined}
        {...props}
      />,
    );
    // Matches come in document order, which is also the drawing order: track, cached stretches,
    // played part. The pattern needs width to follow directly after left in the style.
    const stripes = [...html.matchAll(/data-stripe="" style="[^"]*left:([\d.]+)%;width:([\d.]+)%/g)].map(
      (m) => [Number(m[1]), Number(m[2])],
    );
    // If no thumb is found, Number(undefined) gives NaN, which fails the comparisons below.
    const thumb = /data-thumb="" style="[^"]*left:calc\(([\d.]+)% - 7px\)/.exec(html)?.[1];
    return { stripes, thumb: Number(thumb) };
  };

  it('draws the track, each cached stretch and the played part up to the thumb', () => {
    const { stripes, thumb } = draw({ position: s(40), ranges: [range(10, 30), range(50, 90)] });
    // A stretch is written as start and width, not start and end: 50 to 90 s becomes [50, 40].
    expect(stripes).toEqual([
      [0, 100],
      [10, 20],
      [50, 40],
      [0, 40],
    ]);
    expect(thumb).toBe(40);
  });

  it('puts the thumb at the left end of a window of length 0 and draws no empty stripe', () => {
    const { stripes, thumb } = draw({ window: range(5, 5), position: s(5), ranges: [range(5, 5)] });
    expect(thumb).toBe(0);
    // Only the track is left: the cached stretch and the played part both have no length.
    expect(stripes).toEqual([[0, 100]]);
  });
});
