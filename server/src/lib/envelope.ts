import { type TSchema, Type } from '@sinclair/typebox';

/** Success answers: `{data, message?}`. */
export function ok<T>(data: T, message?: string): { data: T; message?: string } {
  return message === undefined ? { data } : { data, message };
}

type Schema = Record<string, unknown>;

/** Response schema of a success envelope around `data`; typed, so a route's answer is checked against it. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ data, message: Type.Optional(Type.String()) });

/** `{}` as a response payload. */
export const emptyObject = Type.Object({}, { additionalProperties: false });

export const errorSchema: Schema = {
  type: 'object',
  required: ['message', 'code'],
  properties: { message: { type: 'string' }, code: { type: 'string' } },
};

/** Response schemas for the failures a route can answer, e.g. `...errorResponses(400, 401, 404)`. */
export const errorResponses = (...statuses: number[]): Record<number, Schema> =>
  Object.fromEntries(statuses.map((s) => [s, errorSchema]));

export const nullable = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });

// Route schemas carry a one-line summary for the API document.
declare module 'fastify' {
  interface FastifySchema {
    summary?: string;
    description?: string;
    tags?: string[];
  }
}
