import { z } from 'zod';
import { mediaKinds } from '../data/models/catalog.ts';

export { z };

/**
 * The argument schemas of a service: one tuple per method, in the order of the interface's
 * parameters. The tuple's output must fit the parameters, so a schema and its interface cannot drift
 * apart; a tuple refuses missing and extra arguments, a strict object refuses extra fields.
 */
export type ArgumentSchemas<S> = {
  readonly [K in keyof S]-?: S[K] extends (...args: infer A) => unknown ? z.ZodType<A, unknown> : never;
};

/** No arguments at all. */
export const none = z.tuple([]);

/**
 * An optional argument. JSON carries a missing argument before a present one as null, so null reads
 * as absent too.
 */
export function optional<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v): z.output<T> | undefined => v ?? undefined);
}

/** Identifiers, keys and names: short text. Long texts are bounded by the message ceiling. */
export const id = z.string().max(1024);
export const text = z.string();
export const finite = z.number().finite();
export const mediaKind = z.enum(mediaKinds);

/**
 * A document the host reads leniently with its own `fromJson` (settings, a viewer, a remembered
 * item): its fields are the model's business; here it only has to be a JSON object.
 */
export const jsonObject = z.record(z.string(), z.unknown());
