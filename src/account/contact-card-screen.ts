import { computed, reactive, type ComputedRef } from 'vue';
import type { ContactRecord, ContactService } from './contact';
import { queryValue, type Navigator } from '@/core/navigation';

/** The annotation field's limit. */
export const ANNOTATION_MAX = 36;

export interface CardQuery {
  contact: number | null;
  /** Absent when the move did not give it: the screen's value then stays as it was. */
  ephemeral?: boolean;
}

/** Reads the card screen's query parameters `contact` (a book position) and `ephemeral`. */
export function cardQuery(query: Record<string, unknown>): CardQuery {
  const raw = queryValue(query, 'contact');
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  const contact = /^\d+$/.test(text) ? Number(text) : null;
  const parsed: CardQuery = { contact: contact !== null && Number.isSafeInteger(contact) ? contact : null };
  if ('ephemeral' in query) {
    const flag = queryValue(query, 'ephemeral');
    parsed.ephemeral = !(flag === 'false' || flag === '0' || flag === false);
  }
  return parsed;
}

/**
 * The card screen's controller, one for the whole run. Its model is the
 * book's record itself, so an annotation is in the book as it is typed.
 */
export class ContactCardScreenController {
  readonly state = reactive({ contact: null as number | null, ephemeral: false });
  /** The record shown, as a reactive view of the book's own object (writes reach the record). */
  readonly model: ComputedRef<ContactRecord | null>;

  private readonly contacts: ContactService;
  private readonly upload: (record: ContactRecord) => Promise<void>;
  private readonly navigator: Pick<Navigator, 'replace'>;

  constructor(deps: { contacts: ContactService; upload: (record: ContactRecord) => Promise<void>; navigator: Pick<Navigator, 'replace'> }) {
    this.contacts = deps.contacts;
    this.upload = deps.upload;
    this.navigator = deps.navigator;
    this.model = computed(() => {
      const record = this.contacts.at(this.state.contact);
      return record === null ? null : reactive(record);
    });
  }

  /** The route's loader: takes the query of the move that showed the card. */
  open(query: CardQuery): void {
    this.state.contact = query.contact;
    if (query.ephemeral !== undefined) this.state.ephemeral = query.ephemeral;
  }

  /** Writes the annotation, at most 36 characters. */
  setDescription(text: string): void {
    const model = this.model.value;
    if (model) this.contacts.annotate(model, text.slice(0, ANNOTATION_MAX));
  }

  /** Uploads one record (`visitCard/add`). */
  add(record: ContactRecord): Promise<void> {
    return this.upload(record).catch(() => {});
  }

  /**
   * The button, and the shell's leave rule: an ephemeral card is uploaded
   * once; the whole book is stored; the contact list replaces the screen.
   */
  save(): void {
    if (this.state.ephemeral) {
      this.state.ephemeral = false;
      const record = this.contacts.at(this.state.contact);
      if (record) void this.add(record);
    }
    void this.contacts.save();
    this.navigator.replace('contact');
  }

  /** Whether leaving the card now must save it: an ephemeral card with a contact selected. */
  get mustSaveOnLeave(): boolean {
    return this.state.ephemeral && this.state.contact !== null;
  }

  /**
   * For the shell's route-change rule, after every completed move away from
   * "contact.card": saves the card when it is ephemeral with a contact selected.
   */
  leave(): void {
    if (this.mustSaveOnLeave) this.save();
  }
}
