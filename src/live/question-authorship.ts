/**
 * Whose question it is. Each question is bound to the attendee who asked it:
 * the `id_inscricao_pessoa` of the own card held when it was accepted (never
 * the token). Only the attendee logged in now sees, sends and dismisses their
 * own questions; the others' are only counted, and wait for their author's
 * next login.
 */
import { computed, type ComputedRef, type Ref } from 'vue';
import { authorOf, type OutboxItem } from './speaker-api';

export class QuestionAuthorship {
  /** The attendee logged in now, by the own card's `id_inscricao_pessoa`; null while none is known. */
  readonly author: ComputedRef<string | null>;

  /** `ownCard`: the own card as kept under "user_card" (a JSON object as text), or null. */
  constructor(ownCard: Readonly<Ref<string | null>>) {
    this.author = computed(() => authorOf(ownCard.value));
  }

  /** Whether a question is the current attendee's. */
  mine(item: OutboxItem): boolean {
    return this.author.value !== null && item.author === this.author.value;
  }

  /** The current attendee's questions of a list, in its order. */
  own(list: Readonly<Ref<readonly OutboxItem[]>>): ComputedRef<readonly OutboxItem[]> {
    return computed(() => list.value.filter((item) => this.mine(item)));
  }

  /**
   * Questions kept without an author (an entry that lacks it) belong to the
   * attendee whose card is stored now; with none stored they wait for good.
   */
  claim(items: OutboxItem[]): OutboxItem[] {
    const author = this.author.value;
    return author === null ? items : items.map((i) => (i.author === '' ? { ...i, author } : i));
  }
}
