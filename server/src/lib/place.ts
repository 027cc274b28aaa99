/** Between a room and a storage wherever a place is written out: "客厅 → 电视柜". */
export const PLACE_SEPARATOR = ' → ';

/** A place as text from what is known of it, room first; "" when nothing is. */
export const placeText = (...parts: (string | null | undefined)[]): string =>
  parts.filter(Boolean).join(PLACE_SEPARATOR);

/** The room and storage names back out of a place text ("" for a part it does not have). */
export function placeParts(text: string | null | undefined): { room: string; storage: string } {
  const [room = '', storage = ''] = (text ?? '').split(PLACE_SEPARATOR);
  return { room, storage };
}
