import { framesPath } from '@lumenreel/core/bridge/services/player_service';
import { type CSSProperties, useEffect, useRef } from 'react';
import { readFrames, type VideoFrame } from './frame_stream.ts';
import { type Fit, fitViewport } from './video_fit.ts';

const vertexSource = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  v_uv = vec2((a_pos.x + 1.0) * 0.5, (1.0 - a_pos.y) * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// rgb0: the fourth byte is padding, so alpha is forced to opaque.
const fragmentSource = `
precision mediump float;
varying vec2 v_uv;
uniform sampler2D u_tex;
void main() {
  gl_FragColor = vec4(texture2D(u_tex, v_uv).rgb, 1.0);
}`;

/** Paints frames into a WebGL texture with the fit; black everywhere the picture is not. */
class FramePainter {
  private readonly gl: WebGLRenderingContext;
  private readonly texture: WebGLTexture;
  private texW = 0;
  private texH = 0;
  private texFormat = 0;

  constructor(canvas: HTMLCanvasElement) {
    const gl = canvas.getContext('webgl', { alpha: false, antialias: false, preserveDrawingBuffer: true });
    if (!gl) throw new Error('WebGL is not available');
    this.gl = gl;
    const compile = (type: number, source: string) => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, source);
      gl.compileShader(s);
      return s;
    };
    const program = gl.createProgram()!;
    gl.attachShader(program, compile(gl.VERTEX_SHADER, vertexSource));
    gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragmentSource));
    gl.linkProgram(program);
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(program, 'a_pos');
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
    this.texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    // Medium filtering: linear, no mipmaps.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  paint(frame: VideoFrame | undefined, fit: Fit): void {
    const gl = this.gl;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    gl.viewport(0, 0, w, h);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (!frame) return;
    // rgb565 rows go up as 16-bit texels; rgb0's fourth byte is padding, forced opaque.
    const short = frame.format === 'rgb565';
    const format = short ? gl.RGB : gl.RGBA;
    const type = short ? gl.UNSIGNED_SHORT_5_6_5 : gl.UNSIGNED_BYTE;
    const pixels = short
      ? new Uint16Array(frame.pixels.buffer, frame.pixels.byteOffset, frame.pixels.byteLength / 2)
      : frame.pixels;
    if (frame.width !== this.texW || frame.height !== this.texH || format !== this.texFormat) {
      gl.texImage2D(gl.TEXTURE_2D, 0, format, frame.width, frame.height, 0, format, type, pixels);
      this.texW = frame.width;
      this.texH = frame.height;
      this.texFormat = format;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, frame.width, frame.height, format, type, pixels);
    }
    const v = fitViewport(fit, w, h, frame.width, frame.height);
    // WebGL's origin is the bottom left.
    gl.viewport(v.x, h - v.y - v.height, v.width, v.height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }
}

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
  const fitRef = useRef(fit);
  const paintedRef = useRef(onFramePainted);
  fitRef.current = fit;
  paintedRef.current = onFramePainted;
  const repaint = useRef<() => void>(() => {});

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
        painter.paint(latest, fitRef.current);
        if (latest) {
          canvas.dataset.pixelFormat = latest.format;
          paintedRef.current?.(++painted, received);
        }
        const waiters = paintedWaiters;
        paintedWaiters = [];
        for (const w of waiters) w();
      });
    };
    repaint.current = paintSoon;

    // Frames are asked for at the view's size in device pixels; the host never sends more than the picture has.
    const connect = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const w = Math.max(16, Math.round(rect.width * dpr));
      const h = Math.max(16, Math.round(rect.height * dpr));
      canvas.width = w;
      canvas.height = h;
      const key = `${w}x${h}`;
      paintSoon();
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

  // A new fit repaints the last frame at once.
  useEffect(() => {
    void fit;
    repaint.current();
  }, [fit]);

  return (
    <div style={{ position: 'absolute', inset: 0, background: 'black', overflow: 'hidden' }}>
      <canvas
        ref={canvasRef}
        data-testid="video-canvas"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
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
