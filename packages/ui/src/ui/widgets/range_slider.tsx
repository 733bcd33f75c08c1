import type { KeyboardEvent } from 'react';
import './browse_widgets.css';

/**
 * A slider with two thumbs over one track, from `min` to `max` in `step`s. Each thumb is a focus
 * stop; Left and Right move it by a step (mirrored in right-to-left text), the thumbs never cross.
 */
export function RangeSlider({
  min,
  max,
  step,
  low,
  high,
  onChanged,
  labels,
  testId,
}: {
  min: number;
  max: number;
  step: number;
  low: number;
  high: number;
  onChanged: (low: number, high: number) => void;
  /** Already translated: how each thumb is announced. */
  labels: [string, string];
  testId?: string;
}) {
  const span = max - min || 1;
  const at = (v: number) => `${((v - min) / span) * 100}%`;
  const clamp = (v: number) => Math.min(max, Math.max(min, Math.round((v - min) / step) * step + min));
  const setLow = (v: number) => onChanged(Math.min(clamp(v), high), high);
  const setHigh = (v: number) => onChanged(low, Math.max(clamp(v), low));

  // The focus engine would take the arrows to move focus; a thumb keeps Left and Right.
  const keys = (value: number, set: (v: number) => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const sign = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (sign === 0) return;
    e.preventDefault();
    set(value + (rtl ? -sign : sign) * step);
  };

  return (
    <div className="lr-range" data-testid={testId} data-low={low} data-high={high}>
      <div className="lr-range-track" />
      <div
        className="lr-range-fill"
        style={{ insetInlineStart: at(low), insetInlineEnd: `calc(100% - ${at(high)})` }}
      />
      <input
        type="range"
        data-thumb="low"
        aria-label={labels[0]}
        min={min}
        max={max}
        step={step}
        value={low}
        onChange={(e) => setLow(Number(e.target.value))}
        onKeyDown={keys(low, setLow)}
      />
      <input
        type="range"
        data-thumb="high"
        aria-label={labels[1]}
        min={min}
        max={max}
        step={step}
        value={high}
        onChange={(e) => setHigh(Number(e.target.value))}
        onKeyDown={keys(high, setHigh)}
      />
    </div>
  );
}
