/*
 * Checks how a parental PIN becomes a stored record and how a PIN is later compared with it.
 * derivePinHash turns PIN, salt and round count into the hash; ParentalPins.create adds a new salt
 * to that, and matches tests a PIN against the record. Fixed answers pin the derivation, since a
 * change in it would make stored records stop matching their PINs.
 */
import { createHash } from 'node:crypto';
import { Json } from '@lumenreel/core/core/json';
import { ParentalPin, pinRounds } from '@lumenreel/core/data/models/parental';
import { describe, expect, it } from 'vitest';
import { derivePinHash, ParentalPins, urlSafeBase64 } from '../../../src/data/models/parental_controls.ts';

// Known answers from an independent SHA-256 implementation (Python's hashlib).
const knownAnswers = [
  ['1234', 'AAECAwQFBgcICQoLDA0ODw==', 64_000, 'jvKYDCutBs-Y7_Erop5sFT6-4WGbMclbWi1c6Nhv9kM='],
  ['0000', '_-_-AAECAwQFBgcICQoLDA==', 64_000, 'hy5YyHNWTpw0uzz7BiOmogz0ZEp4f0qRjFolBsmtxHI='],
  ['1234', 'AAECAwQFBgcICQoLDA0ODw==', 1, 'a-WjtvmSHrKjLQXPT-VD5vNXhM75TunJR1JvVwFj5_E='],
] as const;

describe('PIN derivation', () => {
  // The first and last rows differ only in their rounds, so a derivation that ignored the count
  // would fail one of them.
  it.each(knownAnswers)('derives PIN %s with salt %s over %i rounds', async (pin, salt, rounds, hash) => {
    expect(await derivePinHash(pin, salt, rounds)).toBe(hash);
  });

  it('writes URL-safe Base64 with padding', () => {
    // The 24 bits split into the values 62, 63, 63 and 62, which are exactly the two characters
    // where the URL-safe alphabet differs from the standard one.
    expect(urlSafeBase64(new Uint8Array([0xfb, 0xff, 0xfe]))).toBe('-__-');
    expect(urlSafeBase64(new Uint8Array(16)).length).toBe(24);
    expect(urlSafeBase64(new Uint8Array(32))).toMatch(/^A{43}=$/);
  });
});

describe('ParentalPins', () => {
  it('creates records that match their PIN and no other, each with its own salt', async () => {
    const [a, b] = await Promise.all([ParentalPins.create('0420'), ParentalPins.create('0420')]);
    for (const r of [a, b]) {
      // 22 characters and two padding signs are 16 bytes; the hash's 43 and one are 32 bytes.
      expect(r.salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      expect(r.hash).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      expect(r.rounds).toBe(pinRounds);
      expect(await ParentalPins.matches(r, '0420')).toBe(true);
      expect(await ParentalPins.matches(r, '0421')).toBe(false);
      expect(await ParentalPins.matches(r, '')).toBe(false);
    }
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it('keeps neither the PIN nor a fast hash of it in the stored record', async () => {
    const r = await ParentalPins.create('13579');
    const stored = JSON.stringify(r.toJson());
    expect(Object.keys(r.toJson())).toEqual(['salt', 'hash', 'rounds']);
    expect(stored).not.toContain('13579');
    // Tries one plain SHA-256 round over the PIN alone and over salt and PIN, each in three
    // encodings.
    for (const input of ['13579', `${r.salt}:13579`]) {
      const once = createHash('sha256').update(input).digest();
      for (const form of [once.toString('hex'), once.toString('base64'), urlSafeBase64(once)]) {
        expect(stored).not.toContain(form);
      }
    }
    expect(r.hash).toBe(await derivePinHash('13579', r.salt, 64_000));
  });

  it('checks a record read back from its JSON', async () => {
    const created = await ParentalPins.create('2468');
    const r = ParentalPin.fromJson(Json.of(JSON.parse(JSON.stringify(created.toJson()))));
    expect(await ParentalPins.matches(r, '2468')).toBe(true);
    // With no record at all, the answer is false and not an error.
    expect(await ParentalPins.matches(undefined, '2468')).toBe(false);
  });

  it('refuses to make a record from a PIN that is not 4 to 8 digits', async () => {
    await expect(ParentalPins.create('12')).rejects.toThrow('4 to 8');
    await expect(ParentalPins.create('')).rejects.toThrow();
  });

  it('lets the event loop run while it derives', async () => {
    // The timer can fire only if the derivation gives control back to the event loop between its
    // rounds; one unbroken run would leave ticks at zero.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    await derivePinHash('1234', 'salt', 64_000);
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
  });
});
