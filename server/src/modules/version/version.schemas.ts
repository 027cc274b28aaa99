import { type Static, Type } from '@sinclair/typebox';

// The update check as asked and answered; the types below derive from these.

/** What the release settings file may say, at the top level or per platform under `platforms`. */
export const releaseInfoSchema = Type.Object({
  latest_version: Type.String(),
  min_version: Type.String(),
  download_url: Type.String(),
  update_message: Type.String(),
  release_notes: Type.String(),
});
export type ReleaseInfo = Static<typeof releaseInfoSchema>;
/** The keys of the release settings, in answer order. */
export const RELEASE_KEYS = Object.keys(releaseInfoSchema.properties) as (keyof ReleaseInfo)[];

export const versionCheckSchema = Type.Object({
  has_update: Type.Boolean(),
  force_update: Type.Boolean(),
  ...releaseInfoSchema.properties,
});
export type VersionCheckAnswer = Static<typeof versionCheckSchema>;

export const versionQuery = Type.Object({
  platform: Type.String({ maxLength: 20, default: 'android' }),
  current_version: Type.String({ minLength: 1, maxLength: 40 }),
});
