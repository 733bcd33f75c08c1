import { framesPath } from '@lumenreel/core/bridge/services/player_service';
import type { VideoFit } from '@lumenreel/core/features/player/playback_policy';
import { type CSSProperties, useEffect, useRef } from 'react';
import type { Painted, PumpRequest } from './frame_pump.ts';

/** The worker painting a canvas, with the views using it now. */
interface CanvasPainter {
  worker: Worker;
  users: number;
  onPainted: ((p: Painted) => void) | undefined;
  post(m: PumpRequest): void;
}
const painters = new WeakMap<HTMLCanvasElement, CanvasPainter>();

/** The canvas's worker, started and given the canvas the first time. */
function painterOf(canvas: HTMLCanvasElement): CanvasPainter {
  const known = painters.get(canvas);
  if (known) return known;
  const worker = new Worker(new URL('./frame_worker.ts', import.meta.url), { type: 'module' });
  const painter: CanvasPainter = {
    worker,
    users: 0,
    onPainted: undefined,
    post: (m) => worker.postMessage(m),
  };
  worker.onmessage = (e: MessageEvent<Painted>) => painter.onPainted?.(e.data);
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ type: 'canvas', canvas: offscreen } satisfies PumpRequest, [offscreen]);
  painters.set(canvas, painter);
  return painter;
}

export interface VideoViewProps {
  playerId: string;
  fit: VideoFit;
  subtitleText?: string;
  subtitleStyle?: CSSProperties;
  /**
   * Told once per painted frame with the frames painted and received so far and when it was
   * painted (the page's clock); the first call marks the first picture.
   */
  onFramePainted?: (painted: number, received: number, at: number) => void;
}

/** The controller's video output in the page: frames from the host painted with the fit, subtitles on top. */
export function VideoView({ playerId, fit, subtitleText, subtitleStyle, onFramePainted }: VideoViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintedRef = useRef(onFramePainted);
  paintedRef.current = onFramePainted;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = painterOf(canvas);
    painter.users++;
    painter.onPainted = (p) => {
      canvas.dataset.pixelFormat = p.format;
      paintedRef.current?.(p.painted, p.received, p.at - performance.timeOrigin);
    };
    let asked = '';
    let fresh = true;
    // Frames are asked for at the view's size in device pixels; the host never sends more than the picture has.
    const connect = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const w = Math.max(16, Math.round(rect.width * dpr));
      const h = Math.max(16, Math.round(rect.height * dpr));
      const key = `${w}x${h}`;
      if (key === asked) return;
      asked = key;
      painter.post({ type: 'start', url: `${framesPath(playerId)}?w=${w}&h=${h}`, fresh });
      fresh = false;
    };
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(connect, 150);
    });
    observer.observe(canvas);
    connect();
    return () => {
      observer.disconnect();
      clearTimeout(resizeTimer);
      painter.post({ type: 'stop' });
      painter.onPainted = undefined;
      painter.users--;
      // A canvas gives its pixels to one worker once: the worker lives as long as its canvas is
      // used, and an effect that runs again at once (another player, a development double run)
      // keeps it.
      setTimeout(() => {
        if (painter.users > 0) return;
        painter.worker.terminate();
        painters.delete(canvas);
      }, 0);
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
