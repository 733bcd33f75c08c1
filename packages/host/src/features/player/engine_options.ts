import { engineCreationOptions } from '@lumenreel/core/features/player/playback_policy';

/** Options that keep the embedded engine to itself: no user config, scripts, terminal or key bindings. */
const embeddedOptions: [string, string][] = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['terminal', 'no'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  // Without a sound device the engine would drop the audio track, and with it the track choice.
  ['audio-fallback-to-null', 'yes'],
  // The outputs the engine would try by itself, in its order, but SDL's: it only wraps the same
  // sound servers, and with none of them answering it took ~120 ms of every opening to give up.
  ['ao', 'pipewire,pulse,alsa,jack'],
  // The software renderer's conversion to RGB: swscale's fast path costs about a quarter of what
  // zimg does, at a quality the page's own scaling hides.
  ['sws-allow-zimg', 'no'],
  ['sws-fast', 'yes'],
  // Frames are taken when they are due, not 50 ms ahead: the video output otherwise sleeps out
  // that lead before each frame, and every request the core sends it while a picture plays (most
  // property reads and sets) waited for that, 30-70 ms each.
  ['video-timing-offset', '0'],
];

/** Everything an engine is created with: the fixed settings, the embedding options, then `extra`. */
export function engineOptionsFor(extra: [string, string][] = []): [string, string][] {
  return [...engineCreationOptions(), ...embeddedOptions, ...extra].map(
    ([k, v]) => [k, v] as [string, string],
  );
}
