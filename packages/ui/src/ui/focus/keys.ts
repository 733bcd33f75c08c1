/** The keys of a remote, a keyboard and a game pad, as the focus views read them. */

/** Keys that go back: Escape, Backspace (outside text), the browser's and the remote's Back. */
export function isBackKey(key: string): boolean {
  return key === 'Escape' || key === 'Backspace' || key === 'BrowserBack' || key === 'GoBack';
}

/** Back keys that never edit text: what a text field in editing mode treats as "leave". */
export function isFieldBackKey(key: string): boolean {
  return key === 'Escape' || key === 'BrowserBack' || key === 'GoBack';
}

/** Select, Enter and the keypad's Enter (a game pad's A arrives as Enter). */
export function isSelectKey(key: string, code = ''): boolean {
  return key === 'Enter' || key === 'Select' || code === 'NumpadEnter';
}

/** What activates a tile or row: the select keys and Space. */
export function isActivateKey(key: string, code = ''): boolean {
  return isSelectKey(key, code) || key === ' ' || code === 'Space';
}

/** The transport keys of a remote or a keyboard, by what they ask for. */
export type MediaKey =
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'next'
  | 'previous'
  | 'fastForward'
  | 'rewind'
  | 'channelUp'
  | 'channelDown';

const mediaKeys: Readonly<Record<string, MediaKey>> = {
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaStop: 'stop',
  MediaTrackNext: 'next',
  MediaTrackPrevious: 'previous',
  MediaFastForward: 'fastForward',
  MediaRewind: 'rewind',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
};

/** The media key a KeyboardEvent.key stands for, if it is one. */
export function mediaKeyOf(key: string): MediaKey | undefined {
  return Object.hasOwn(mediaKeys, key) ? mediaKeys[key] : undefined;
}

/** Standard game-pad buttons and the key each stands for. */
export const gamepadKeys: Readonly<Record<number, string>> = {
  0: 'Enter',
  1: 'Escape',
  12: 'ArrowUp',
  13: 'ArrowDown',
  14: 'ArrowLeft',
  15: 'ArrowRight',
};

/**
 * Turns polled game-pad states into key presses: a button counts once when it goes down, never
 * while it is held.
 */
export class GamepadEdges {
  private readonly held = new Map<string, boolean>();

  /** `pads`: per pad, its index and which buttons are pressed now. Returns the keys just pressed. */
  poll(pads: readonly { index: number; pressed: readonly boolean[] }[]): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const pad of pads) {
      for (const [button, key] of Object.entries(gamepadKeys)) {
        const id = `${pad.index}:${button}`;
        seen.add(id);
        const down = pad.pressed[Number(button)] === true;
        if (down && !this.held.get(id)) out.push(key);
        this.held.set(id, down);
      }
    }
    for (const id of [...this.held.keys()]) if (!seen.has(id)) this.held.delete(id);
    return out;
  }
}
