/** One sample of the decoder's statistics. */
export interface PlaybackStatsFields {
  hwdec?: string | undefined;
  videoFormat?: string | undefined;
  width?: number | undefined;
  height?: number | undefined;
  fps?: number | undefined;
  droppedFrames?: number | undefined;
}

/** The engine properties a sample is read from, in reading order. */
export const statsProperties = [
  'hwdec-current',
  'video-format',
  'width',
  'height',
  'container-fps',
  'frame-drop-count',
] as const;

/**
 * Accepts whole numbers only: "1920" gives 1920, while "23.976" and "" give undefined.
 */
const intOf = (t: string | undefined) =>
  t !== undefined && /^[+-]?\d+$/.test(t.trim()) ? Number(t) : undefined;
/**
 * Blank text has to be caught first, because Number('') is 0 and would pass for a measured value.
 */
const realOf = (t: string | undefined) => {
  if (t === undefined || t.trim() === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
};

export const strugglingWidth = 2560;
export const strugglingHeight = 1440;

export class PlaybackStats {
  readonly hwdec: string | undefined;
  readonly videoFormat: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly fps: number | undefined;
  readonly droppedFrames: number | undefined;

  constructor(f: PlaybackStatsFields) {
    this.hwdec = f.hwdec;
    this.videoFormat = f.videoFormat;
    this.width = f.width;
    this.height = f.height;
    this.fps = f.fps;
    this.droppedFrames = f.droppedFrames;
  }

  /** Builds a sample from the texts read in `statsProperties` order; empty or unparsable texts give no value. */
  static fromTexts(texts: readonly (string | undefined)[]): PlaybackStats {
    const t = (i: number) => {
      const v = texts[i];
      return v === undefined || v === '' ? undefined : v;
    };
    // The indexes follow statsProperties, so reordering or inserting a property there means
    // changing them here too.
    return new PlaybackStats({
      hwdec: t(0),
      videoFormat: t(1),
      width: intOf(t(2)),
      height: intOf(t(3)),
      fps: realOf(t(4)),
      droppedFrames: intOf(t(5)),
    });
  }

  get isHardwareDecoded(): boolean {
    // A value that wasn't read counts as software, the same as the text 'no'.
    return this.hwdec !== undefined && this.hwdec !== '' && this.hwdec !== 'no';
  }

  get resolutionLabel(): string {
    return this.width !== undefined && this.height !== undefined ? `${this.width}x${this.height}` : 'unknown';
  }

  get decoderLabel(): string {
    return this.isHardwareDecoded ? `${this.hwdec} (hardware)` : 'software';
  }

  /** A picture too large to decode in software comfortably. */
  get isLarge(): boolean {
    // One side at its limit is enough, so an upright 1080x1920 picture counts as large by its
    // height. An unknown side counts as 0.
    return (this.width ?? 0) >= strugglingWidth || (this.height ?? 0) >= strugglingHeight;
  }

  /**
   * Judged by size and decoder alone; droppedFrames plays no part. A 3840x2160 sample without a
   * hardware decoder gives true.
   */
  get isStruggling(): boolean {
    return this.isLarge && !this.isHardwareDecoded;
  }

  /**
   * A full sample reads like "hevc 3840x2160 @ 24fps - software, 3 dropped", with 23.976 rounded
   * to 24; one with no values reads "? unknown - software".
   */
  toString(): string {
    const fps = this.fps === undefined ? '' : `@ ${Math.round(this.fps)}fps `;
    const dropped = (this.droppedFrames ?? 0) >= 1 ? `, ${this.droppedFrames} dropped` : '';
    return `${this.videoFormat ?? '?'} ${this.resolutionLabel} ${fps}- ${this.decoderLabel}${dropped}`;
  }
}
