/*
 * Reads one activity-log entry from the server strictly: the id, action, description and creation
 * time must be there and readable, or the whole parse throws.
 */
import { requiredDateTime } from '../../core/utils/iso_date';
import type { Data } from '../api/api_types';
import { frozenRecord, type RecordFields } from '../api/wire';
import { asJsonObject, optString, reqString } from './json_fields';

type WireActivity = Data<'get', '/homes/{id}/family/activity'>[number];
export type FamilyActivityFields = RecordFields<WireActivity, 'created_at'>;

/** One entry of a home's activity log; `description` is the line shown to the user. */
export class FamilyActivity extends frozenRecord<FamilyActivityFields>() {
  static fromJson(value: unknown): FamilyActivity {
    const json = asJsonObject(value, 'activity');
    // The actor's name alone may be absent or null, and then reads as null; a name of another kind
    // still throws.
    return new FamilyActivity({
      id: reqString(json, 'id'),
      action: reqString(json, 'action'),
      description: reqString(json, 'description'),
      actorName: optString(json, 'actor_name'),
      createdAt: requiredDateTime(json['created_at'], 'created_at'),
    });
  }
}
