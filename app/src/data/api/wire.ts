// The app's records take their fields from the answers' generated types, so a key the server adds or renames
// shows up as a compile error at the record's reader instead of a field typed twice by hand.
import type { DateTime } from '../../core/utils/iso_date';

/** "home_id" as the record names it: "homeId". */
export type CamelKey<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelKey<Tail>>}`
  : S;

/**
 * A wire object's fields as a record carries them: camelCase names, the given date keys read into DateTime (null
 * kept where the wire allows it), lists read-only.
 */
export type RecordFields<Wire, DateKey extends keyof Wire = never> = {
  readonly [K in keyof Wire & string as CamelKey<K>]: K extends DateKey
    ? null extends Wire[K]
      ? DateTime | null
      : DateTime
    : Wire[K] extends readonly (infer E)[]
      ? readonly E[]
      : Wire[K];
};

/**
 * The base of an immutable record: its constructor takes every field and freezes the instance. One class per
 * record, so `instanceof` and the record's own methods keep working.
 */
export function frozenRecord<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
