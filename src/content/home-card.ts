import { capRuns } from '@/core/long-text';
import type { EventRecord } from './event';
import { displayText } from '@/core/display-text';

export interface HomeCard {
  /** Whether the event record is held yet. */
  held: boolean;
  /** The picture's source, used unchanged; undefined while none (the picture has no source). */
  logo: string | undefined;
  /** Plain text, a very long unbroken run shown cut (`capRuns`). */
  title: string;
  /** Markup, to be sanitised before it is shown. */
  description: string;
}

const text = displayText;

/** What the home card shows for the event record held (an empty card while there is none). */
export function homeCard(record: EventRecord | null): HomeCard {
  if (!record) return { held: false, logo: undefined, title: '', description: '' };
  const logo = text(record.logo);
  return { held: true, logo: logo === '' ? undefined : logo, title: capRuns(text(record.title)), description: text(record.description) };
}
