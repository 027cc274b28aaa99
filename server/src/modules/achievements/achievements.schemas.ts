/*
 * Defines the shape of one achievement in an answer, from which both the route's response schema
 * and the service's `AchievementDto` type come, so the two change together.
 */
import { type Static, Type } from '@sinclair/typebox';

import { OrNull } from '../../lib/schema.js';

/** A badge with the caller's progress, as answered. */
export const achievementSchema = Type.Object({
  id: Type.String(),
  key: Type.String(),
  name: Type.String(),
  description: Type.String(),
  emoji: Type.String(),
  is_unlocked: Type.Boolean(),
  unlocked_at: OrNull(Type.String()),
  current_progress: Type.Integer(),
  target_progress: Type.Integer(),
  created_at: Type.String(),
});
export type AchievementDto = Static<typeof achievementSchema>;
