import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * A schema that also accepts null. Written as the `nullable` keyword Fastify's validator and serializer already
 * understand (an `anyOf` with null would coerce and serialise differently), typed as `T | null`.
 */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

