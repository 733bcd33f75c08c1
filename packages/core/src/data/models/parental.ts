import type { Json, JsonValue } from '../../core/json.ts';

/** Rounds of SHA-256 a PIN goes through; high enough that a stolen document is slow to try. */
export const pinRounds = 64_000;
/** Random bytes of salt per PIN record. */
export const pinSaltBytes = 16;
// A rounds value read from a document is honoured only inside these bounds; anything else is
// read as the standard count, so a damaged or edited value cannot make a PIN cheap to test.
const minRounds = 1_000;
const maxRounds = 10_000_000;

const wellFormedRe = /^[0-9]{4,8}$/;

/** Compares two texts without stopping at the first difference, so timing tells nothing. */
export function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * A parental PIN as it is kept: never the PIN itself, only a random salt and the digest of
 * salt + ":" + PIN after `rounds` rounds of SHA-256. Making and checking one needs SHA-256 and
 * a secure random source, which live on the host (`ParentalPins`).
 */
export class ParentalPin {
  constructor(
    /** 16 random bytes, URL-safe Base64 with padding (24 characters). */
    readonly salt: string,
    /** 32 bytes, URL-safe Base64 with padding (44 characters). */
    readonly hash: string,
    readonly rounds: number = pinRounds,
  ) {}

  /** 4 to 8 ASCII digits; digits of other scripts do not count. */
  static isWellFormed(pin: string): boolean {
    return wellFormedRe.test(pin);
  }

  /** Both "salt" and "hash" must be non-empty texts, otherwise there is no PIN. */
  static fromJson(json: Json): ParentalPin | undefined {
    const salt = json.str('salt');
    const hash = json.str('hash');
    if (salt === undefined || hash === undefined) return undefined;
    const r = json.integer('rounds');
    const rounds = r !== undefined && r >= minRounds && r <= maxRounds ? r : pinRounds;
    return new ParentalPin(salt, hash, rounds);
  }

  toJson(): { [key: string]: JsonValue } {
    return { salt: this.salt, hash: this.hash, rounds: this.rounds };
  }
}

export interface ParentalChanges {
  readonly pin?: ParentalPin;
  readonly lockFlagged?: boolean;
  readonly lockSettings?: boolean;
}

/** The parental part of the settings: an optional PIN and two switches. */
export class ParentalControls {
  constructor(
    readonly pin: ParentalPin | undefined = undefined,
    /** Shown as a switch; nothing else reads it. */
    readonly lockFlagged: boolean = false,
    /** Opening Settings from the home shell asks for the PIN first. */
    readonly lockSettings: boolean = false,
  ) {}

  /** No PIN, both switches off: also what removing the PIN leaves. */
  static readonly defaults = new ParentalControls();

  get hasPin(): boolean {
    return this.pin !== undefined;
  }

  /** Absent arguments keep their value, so a PIN is removed only by taking `defaults`. */
  copyWith(changes: ParentalChanges): ParentalControls {
    return new ParentalControls(
      changes.pin ?? this.pin,
      changes.lockFlagged ?? this.lockFlagged,
      changes.lockSettings ?? this.lockSettings,
    );
  }

  static fromJson(json: Json): ParentalControls {
    return new ParentalControls(
      ParentalPin.fromJson(json.object('pin')),
      json.boolean('lock_flagged', false),
      json.boolean('lock_settings', false),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      pin: this.pin?.toJson() ?? null,
      lock_flagged: this.lockFlagged,
      lock_settings: this.lockSettings,
    };
  }
}
