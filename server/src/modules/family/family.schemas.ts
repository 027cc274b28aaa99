import { type Static, Type } from '@sinclair/typebox';

import { IdParams, OrNull } from '../../lib/schema.js';
import { userSchema } from '../auth/auth.schemas.js';
import { homeSchema } from '../homes/homes.schemas.js';

// A home's members, invitations and feed as answered and as sent; the types below derive from these.

/** 主人, 成员, 只读. */
export const roleSchema = Type.Union([Type.Literal('owner'), Type.Literal('member'), Type.Literal('viewer')]);

export const memberSchema = Type.Object({
  id: Type.String(),
  home_id: Type.String(),
  user_id: Type.String(),
  role: roleSchema,
  joined_at: Type.String(),
  user: userSchema,
});
export type MemberDto = Static<typeof memberSchema>;

export const activitySchema = Type.Object({
  id: Type.String(),
  action: Type.String(),
  description: Type.String(),
  actor_name: OrNull(Type.String()),
  created_at: Type.String(),
});
export type ActivityDto = Static<typeof activitySchema>;

export const inviteBody = Type.Partial(Type.Object({ phone: Type.String({ maxLength: 20 }) }));
export const invitationSchema = Type.Object({ invite_code: Type.String(), expires_at: Type.String() });

export const joinBody = Type.Object({ invite_code: Type.String({ minLength: 1, maxLength: 100 }) });
export const joinedSchema = Type.Object({ home: homeSchema });

/** A member of a home: the home's id and the member's user id. */
export const memberParams = Type.Object({ id: IdParams.properties.id, userId: IdParams.properties.id });

/** The owner sets a role other than owner, which only a transfer gives. */
export const roleBody = Type.Object({ role: Type.Union([Type.Literal('member'), Type.Literal('viewer')]) });
export const transferBody = Type.Object({ user_id: IdParams.properties.id });
