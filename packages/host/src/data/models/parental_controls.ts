import { createHash, randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  constantTimeEquals,
  ParentalPin,
  pinRounds,
  pinSaltBytes,
} from '@lumenreel/core/data/models/parental';

export { ParentalControls, ParentalPin } from '@lumenreel/core/data/models/parental';

// The derivation takes a few hundred milliseconds; it yields to the event loop between slices
// so the host keeps serving the page (and playback) while a PIN is checked.
const roundsPerSlice = 8_000;

/** Base64 with the URL-safe alphabet and padding: 16 bytes give 24 characters, 32 give 44. */
export function urlSafeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** SHA-256 applied `rounds` times to the UTF-8 bytes of salt + ":" + PIN, in URL-safe Base64. */
export async function derivePinHash(pin: string, salt: string, rounds: number = pinRounds): Promise<string> {
  let bytes: Buffer = Buffer.from(`${salt}:${pin}`, 'utf8');
  for (let done = 0; done < rounds; ) {
    const end = Math.min(rounds, done + roundsPerSlice);
    for (; done < end; done++) bytes = createHash('sha256').update(bytes).digest();
    if (done < rounds) await nextTurn();
  }
  return urlSafeBase64(bytes);
}

/** Making and checking parental PINs; the PIN itself is never kept. */
export const ParentalPins = {
  /** A new record with a fresh random salt; callers check `ParentalPin.isWellFormed` first. */
  async create(pin: string): Promise<ParentalPin> {
    if (!ParentalPin.isWellFormed(pin)) throw new Error('A parental PIN has 4 to 8 ASCII digits');
    const salt = urlSafeBase64(randomBytes(pinSaltBytes));
    return new ParentalPin(salt, await derivePinHash(pin, salt, pinRounds), pinRounds);
  },

  /** Whether the PIN derives to the stored hash; false for the empty text or no record. */
  async matches(record: ParentalPin | undefined, pin: string): Promise<boolean> {
    if (record === undefined || pin === '') return false;
    return constantTimeEquals(await derivePinHash(pin, record.salt, record.rounds), record.hash);
  },
} as const;
