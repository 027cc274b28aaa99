/** Between a room and a storage wherever a place is written out (as the server writes `location_path`). */
export const PLACE_SEPARATOR = ' → ';

/** "客厅 → 电视柜" when both are known (an empty name still counts), else whichever is; null when neither. */
export function placeText(room: string | null, storage: string | null): string | null {
  if (room !== null && storage !== null) return `${room}${PLACE_SEPARATOR}${storage}`;
  return room ?? storage;
}
