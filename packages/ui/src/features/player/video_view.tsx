import { framesPath } from '@lumenreel/core/bridge/services/player_service';
import { type CSSProperties, useEffect, useRef } from 'react';
import { FramePainter } from './frame_painter.ts';
import { readFrames, type VideoFrame } from './frame_stream.ts';
import type { Fit } from './video_fit.ts';

export interface VideoViewProps {
  playerId: string;
  fit: Fit;
  subtitleText?: string;
  subtitleStyle?: CSSProperties;
  /** Told once per painted frame with the frames painted and received so far; the first call marks the first picture. */
  onFramePainted?: (painted: number, received: number) => void;
}

/** The controller's video output in the page: frames from the host painted with the fit, subtitles on top. */
export function VideoView({ playerId, fit, subtitleText, subtitleStyle, onFramePainted }: VideoViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintedRef = useRef(onFramePainted);
  paintedRef.current = onFramePainted;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new FramePainter(canvas);
    let latest: VideoFrame | undefined;
    let pending = false;
    /** Told when the frame waiting for paint has been painted, so the next one is read. */
    let paintedWaiters: (() => void)[] = [];
    let painted = 0;
    let received = 0;
    let controller: AbortController | undefined;
    let asked = '';
    let disposed = false;

    const paintSoon = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        // The canvas keeps its picture: only a frame not painted yet is painted.
        const frame = latest;
        latest = undefined;
        if (frame && !disposed) {
          painter.paint(frame);
          canvas.dataset.pixelFormat = frame.format;
          paintedRef.current?.(++painted, received);
        }
        const waiters = paintedWaiters;
        paintedWaiters = [];
        for (const w of waiters) w();
      });
    };

    // Frames are asked for at the view's size in device pixels; the host never sends more than the picture has.
    const connect = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const w = Math.max(16, Math.round(rect.width * dpr));
      const h = Math.max(16, Math.round(rect.height * dpr));
      const key = `${w}x${h}`;
      if (key === asked) return;
      asked = key;
      controller?.abort();
      const mine = new AbortController();
      controller = mine;
      const url = `${framesPath(playerId)}?w=${w}&h=${h}`;
      // The next frame is read once the last is painted: a page that cannot keep up gets fewer.
      const onFrame = (frame: VideoFrame) =>
        new Promise<void>((resolve) => {
          received++;
          latest = frame;
          paintedWaiters.push(resolve);
          paintSoon();
        });
      const loop = async () => {
        while (!disposed && !mine.signal.aborted) {
          let frames = 0;
          try {
            frames = await readFrames(url, mine.signal, onFrame);
          } catch {
            // The player may be between engines, or gone.
          }
          // A stream that played and ended is a zap to another engine: ask it at once.
          if (!disposed && !mine.signal.aborted && frames === 0) await new Promise((r) => setTimeout(r, 500));
        }
      };
      void loop();
    };
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(connect, 150);
    });
    observer.observe(canvas);
    connect();
    return () => {
      disposed = true;
      for (const w of paintedWaiters) w();
      observer.disconnect();
      clearTimeout(resizeTimer);
      controller?.abort();
    };
  }, [playerId]);

  return (
    <div
      data-testid="video-view"
      style={{ position: 'absolute', inset: 0, background: 'black', overflow: 'hidden' }}
    >
      <canvas
        ref={canvasRef}
        data-testid="video-canvas"
        // The canvas is as big as the frames; the fit scales it into the view.
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          objectFit: fit,
        }}
      />
      {subtitleText ? (
        <div
          data-testid="subtitle"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 24,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <span style={{ padding: '2px 8px', borderRadius: 4, ...subtitleStyle }}>{subtitleText}</span>
        </div>
      ) : null}
    </div>
  );
}
