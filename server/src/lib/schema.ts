import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * A schema that also accepts null. Written as the `nullable` keyword Fastify's validator and serializer already
 * understand (an `anyOf` with null would coerce and serialise differently), typed as `T | null`.
 */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/**
 * The `:id` of a path. Ids are opaque texts: random UUIDs (36 signs) and reminder ids (24 hex digits); bounded so a
 * silly one never reaches the database.
 */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export type IdParams = Static<typeof IdParams>;

/** A schema or null, as `anyOf` (the form the answers of lists and reminders have always used). */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of the given texts, as the JSON `enum` that validation messages name ("…的取值不正确"). */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

/**
 * A whole number of a query string or body. The validator turns the texts "Infinity" and "1e309" into Infinity,
 * and its range checks pass any number that is not finite; the type check nested in `allOf` runs on the value
 * already turned into a number and refuses them ("…必须是整数").
 */
export const WholeNumber = (options: { minimum?: number; maximum?: number; default?: number } = {}) =>
  Type.Integer({ ...options, allOf: [{ type: 'integer' }] });

/** WholeNumber that also accepts null (the inner check says so too, or the validator would refuse null there). */
export const NullableWholeNumber = (options: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<number | null>({
    type: 'integer',
    ...options,
    nullable: true,
    allOf: [{ type: 'integer', nullable: true }],
  });
