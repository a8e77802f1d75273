/** Rooms as the live lists order them. */
const roomOrder = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

/** A room field as text: a text or a number as written, anything else as "". */
export const roomText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The rooms' natural order: "Sala 2" before "Sala 10", capitals and accents aside. */
export function compareRooms(a: unknown, b: unknown): number {
  return roomOrder.compare(roomText(a), roomText(b));
}
