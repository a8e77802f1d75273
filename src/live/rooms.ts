import { displayText } from '@/core/display-text';

/** Rooms as the live lists order them. */
const roomOrder = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

/** A room field as text: its display text. */
export const roomText = displayText;

/** The rooms' natural order: "Sala 2" before "Sala 10", capitals and accents aside. */
export function compareRooms(a: unknown, b: unknown): number {
  return roomOrder.compare(roomText(a), roomText(b));
}
