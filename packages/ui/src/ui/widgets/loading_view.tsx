/** A spinner, or a ring showing `progress` (0..1), with an optional caption (already translated). */
export function LoadingView({
  caption,
  progress,
}: {
  caption?: string | undefined;
  /**
   * Handed to `Ring` unchanged, so leaving it out makes the ring spin, while 0 is a known share
   * and keeps it still.
   */
  progress?: number | undefined;
}) {
  return (
    <div className="lr-centre" data-loading="" aria-busy="true" style={{ padding: 32, minBlockSize: 120 }}>
      <Ring fraction={progress} size={28} />
      {caption && (
        <p className="lr-subdued" data-caption="" style={{ margin: '16px 0 0', fontSize: 13 }}>
          {caption}
        </p>
      )}
    </div>
  );
}

/** A circular indicator (stroke 2.5 unless given): a share of its circle, or spinning when the share is unknown. */
export function Ring({
  fraction,
  size = 28,
  stroke = 2.5,
}: {
  fraction?: number | undefined;
  size?: number;
  stroke?: number;
}) {
  // SVG centres a stroke on the circle's line, so half of it falls outside `r`. Taking the stroke
  // off first keeps it within the viewBox: 28 and 2.5 give 12.75, whose outer edge is 14.
  const r = (size - stroke) / 2;
  // The circumference, which turns a share into a dash length: at 0.5 the default ring draws about
  // 40 of its 80 units, then a gap.
  const c = 2 * Math.PI * r;
  // An unknown share draws a fixed quarter arc, so the spinner has something visible to turn.
  const shown = fraction === undefined ? 0.25 : Math.min(1, Math.max(0, fraction));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={fraction === undefined ? 'lr-spinner lr-spinner-indeterminate' : 'lr-spinner'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction}
      data-fraction={fraction}
      style={{ inlineSize: size, blockSize: size }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="var(--lr-surface-container-highest)"
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="var(--lr-primary)"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * shown} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
