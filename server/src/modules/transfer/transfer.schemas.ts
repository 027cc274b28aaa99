import { type Static, Type } from '@sinclair/typebox';

import { Nullable, StringEnum } from '../../lib/schema.js';

// A home's export links and import summary as answered; the types below derive from these.

export const exportLinksSchema = Type.Object({
  xlsx_url: Type.String(),
  zip_url: Type.String(),
  expires_at: Type.String(),
});

/** The export a link names: its ticket and `home.xlsx` or `home.zip`. */
export const exportFileParams = Type.Object({
  ticket: Type.String({ maxLength: 100 }),
  file: Type.String({ maxLength: 20 }),
});

const place = Nullable(Type.String());

/** A row of the file that was left out, and why. */
const rowNote = Type.Object({ row: Type.Integer(), name: Type.String(), reason: Type.String() });
export type RowNote = Static<typeof rowNote>;

export const importSummarySchema = Type.Object({
  source: StringEnum(['archive', 'sheet']),
  items: Type.Array(
    Type.Object({ row: Type.Integer(), name: Type.String(), place, photo_count: Type.Integer() }),
  ),
  new_rooms: Type.Array(Type.String()),
  new_storages: Type.Array(Type.String()),
  duplicates: Type.Array(Type.Object({ ...rowNote.properties, place })),
  errors: Type.Array(rowNote),
  /** how many items the import stored (the import itself, not its preview) */
  created: Type.Optional(Type.Integer()),
});
export type ImportSummary = Omit<Static<typeof importSummarySchema>, 'created'>;
