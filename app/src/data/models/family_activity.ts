import { type DateTime, requiredDateTime } from '../../core/utils/iso_date';
import { asJsonObject, optString, reqString } from './json_fields';

/** One entry of a home's activity log; `description` is the line shown to the user. */
export class FamilyActivity {
  constructor(
    readonly id: string,
    readonly action: string,
    readonly description: string,
    readonly actorName: string | null,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): FamilyActivity {
    const json = asJsonObject(value, 'activity');
    return new FamilyActivity(
      reqString(json, 'id'),
      reqString(json, 'action'),
      reqString(json, 'description'),
      optString(json, 'actor_name'),
      requiredDateTime(json['created_at'], 'created_at'),
    );
  }
}
