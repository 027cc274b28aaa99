import { type Static, Type } from '@sinclair/typebox';

// An upload of usage events as sent and answered; the types below derive from these.

export const MAX_EVENTS_PER_UPLOAD = 100;

const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** Events are checked one by one in the service: a bad one is rejected, the rest still count. */
export const uploadBody = Type.Object({
  device_id: Type.Optional(textOrNull),
  session_id: Type.Optional(textOrNull),
  events: Type.Array(Type.Unknown(), { maxItems: MAX_EVENTS_PER_UPLOAD }),
});
export type UploadBody = Static<typeof uploadBody>;

export const uploadedSchema = Type.Object({
  accepted: Type.Integer(),
  stored: Type.Optional(Type.Integer()),
  rejected: Type.Optional(Type.Integer()),
});
