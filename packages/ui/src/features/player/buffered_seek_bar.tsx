/*
 * Draws a window of media time as layered stripes with a thumb, and turns pointer drags over it
 * into seek targets. One gesture object, kept in a ref for the life of the component, holds the
 * drag state, so a counter has to force a redraw whenever that state changes. Pointer down and
 * move report a running target through `onChange`; up and cancel end the drag, clear that target
 * and then call `onSeek`.
 */
import type { RangeData } from '@lumenreel/core/bridge/services/player_service';
import type { Micros } from '@lumenreel/core/features/player/playable';
import { memo, type PointerEvent, useRef, useState } from 'react';
import { fractionOf, SeekBarGesture, stripe } from './seek_bar_gesture.ts';

export interface BufferedSeekBarProps {
  window: RangeData;
  position: Micros;
  ranges: readonly RangeData[];
  live: boolean;
  /** Once, when a tap or drag ends. */
  onSeek: (target: Micros) => void;
  /** While dragging; with nothing when the drag ends. */
  onChange?: (target: Micros | undefined) => void;
  label?: string;
}

/**
 * Fraction to CSS percentage: 0.12345 gives "12.345%".
 */
const pct = (f: number) => `${(f * 100).toFixed(3)}%`;

/**
 * `from` and `to` are fractions of the bar's width; nothing is drawn when `stripe` yields no
 * result for them.
 */
function Stripe({ from, to, colour }: { from: number; to: number; colour: string }) {
  const s = stripe(from, to);
  if (!s) return null;
  return (
    <span
      data-stripe=""
      style={{
        position: 'absolute',
        top: 14,
        height: 4,
        borderRadius: 2,
        left: pct(s.start),
        width: pct(s.width),
        background: colour,
      }}
    />
  );
}

/**
 * The window of media time, what of it is cached, the played part and a thumb. Not a focus stop:
 * a remote seeks with the ten-second keys. Always laid out left to right, like the transport.
 */
function BufferedSeekBarView({
  window,
  position,
  ranges,
  live,
  onSeek,
  onChange,
  label,
}: BufferedSeekBarProps) {
  const gesture = useRef<SeekBarGesture>(undefined);
  gesture.current ??= new SeekBarGesture({ window, ranges, live });
  // Runs on every render, so a drag already under way works with the newest window and ranges.
  gesture.current.update({ window, ranges, live });
  // The count itself is never read; raising it only makes React render again.
  const [, redraw] = useState(0);
  const g = gesture.current;
  const p = g.playedFraction(position);

  // Measured at each event, so a resized bar still maps correctly: with the bar's left edge at 100
  // and a width of 400, a pointer at 300 becomes `move(200, 400)`.
  const at = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const target = g.move(e.clientX - box.left, box.width);
    if (target === undefined) return;
    redraw((n) => n + 1);
    onChange?.(target);
  };
  // `onChange(undefined)` comes before `onSeek`, so the owner has dropped its drag position by the
  // time it handles the seek.
  const finish = () => {
    const target = g.end();
    redraw((n) => n + 1);
    onChange?.(undefined);
    if (target !== undefined) onSeek(target);
  };

  return (
    <div
      data-testid="seek-bar"
      data-played={p.toFixed(4)}
      data-start={window.start}
      data-end={window.end}
      dir="ltr"
      role="presentation"
      aria-label={label}
      style={{
        position: 'relative',
        height: 32,
        flex: 1,
        minWidth: 0,
        cursor: 'pointer',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        // Capture keeps move and up events coming here when the pointer slides off the 32-pixel
        // strip.
        e.currentTarget.setPointerCapture(e.pointerId);
        at(e);
      }}
      onPointerMove={(e) => {
        // Moves also arrive while a mouse merely hovers; without a drag they must not seek.
        if (g.dragFraction !== undefined) at(e);
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      <Stripe from={0} to={1} colour="rgba(255, 255, 255, 0.24)" />
      {ranges.map((r) => (
        <Stripe
          key={`${r.start}-${r.end}`}
          from={fractionOf(r.start, window)}
          to={fractionOf(r.end, window)}
          colour="rgba(255, 255, 255, 0.54)"
        />
      ))}
      <Stripe from={0} to={p} colour="var(--lr-primary)" />
      <span
        data-thumb=""
        style={{
          position: 'absolute',
          top: 9,
          left: `calc(${pct(p)} - 7px)`,
          width: 14,
          height: 14,
          borderRadius: 7,
          background: 'var(--lr-primary)',
        }}
      />
    </div>
  );
}

/**
 * Compares by value and in order, so a fresh array with equal ranges, or a new empty one, causes
 * no redraw.
 */
const sameRanges = (a: readonly RangeData[], b: readonly RangeData[]) =>
  a.length === b.length && a.every((r, i) => r.start === b[i]?.start && r.end === b[i]?.end);

/** Redrawn only when the position, the window or the ranges changed (range by range). */
export const BufferedSeekBar = memo(
  BufferedSeekBarView,
  (a, b) =>
    a.position === b.position &&
    a.live === b.live &&
    a.window.start === b.window.start &&
    a.window.end === b.window.end &&
    sameRanges(a.ranges, b.ranges) &&
    a.onSeek === b.onSeek &&
    a.onChange === b.onChange &&
    a.label === b.label,
);
