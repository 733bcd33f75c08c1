// The worker that reads and paints a video view's frames, so the page's main thread is out of the way.
import { FramePump, type Painted, type PumpRequest } from './frame_pump.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PumpRequest>) => void) | null;
  postMessage(message: Painted): void;
}
const scope = self as unknown as WorkerScope;
let pump: FramePump | undefined;

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'canvas') pump = new FramePump(m.canvas, (p) => scope.postMessage(p));
  else if (m.type === 'start') pump?.start(m.url, m.fresh);
  else pump?.stop();
};
