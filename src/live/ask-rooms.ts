/**
 * The rooms and their lectures that a question can name: asked of the
 * organiser's server (`speaker/rooms`), the last good answer kept under
 * "askRooms" so the lists work offline and right after a restart, and where
 * the last attempt stands. An answer that is not a list of rooms never
 * replaces the rooms held.
 */
import { ref, shallowRef } from 'vue';
import { LIVE_KV } from '@/core/keys';
import type { KeyValuePort } from '@/core/platform/ports';
import { parseRooms, roomsFields, type Room, type SpeakerApi } from './speaker-api';

/** Where the rooms stand: never asked, asking, answered, or why the last attempt failed. */
export type RoomsStatus = 'idle' | 'loading' | 'ready' | 'offline' | 'need-login' | 'error';

export interface AskRoomsDeps {
  api: SpeakerApi;
  eventKey: string;
  keyValue: KeyValuePort;
  /** The attendee token held now, or null. */
  token(): Promise<string | null>;
  log(message: string): void;
}

export class AskRooms {
  readonly rooms = shallowRef<Room[]>([]);
  readonly status = ref<RoomsStatus>('idle');
  /** Whether the server has answered with rooms in this run: the kept ones then no longer count. */
  private answered = false;
  private reloading: Promise<void> | null = null;

  constructor(private readonly deps: AskRoomsDeps) {}

  /** Asks the server for the rooms; one reload at a time. Never rejects. */
  reload(): Promise<void> {
    this.reloading ??= this.ask().finally(() => (this.reloading = null));
    return this.reloading;
  }

  /** Reads the last answer kept; null when none is kept or it does not read. Never rejects. */
  async readKept(): Promise<Room[] | null> {
    const text = await this.deps.keyValue.get(LIVE_KV.askRooms).catch(() => null);
    return text === null ? null : parseRooms(text);
  }

  /** Shows the kept rooms, unless the server has answered since. */
  restore(rooms: Room[] | null): void {
    if (!this.answered && rooms !== null) this.rooms.value = rooms;
  }

  private async ask(): Promise<void> {
    const token = await this.deps.token();
    if (token === null) {
      this.status.value = 'need-login';
      return;
    }
    this.status.value = 'loading';
    const outcome = await this.deps.api.send('speaker/rooms', roomsFields(this.deps.eventKey, token));
    if (outcome.kind === 'no-status') {
      this.status.value = 'offline';
      return;
    }
    if (outcome.kind === 'status') {
      this.status.value = outcome.status === 401 || outcome.status === 403 ? 'need-login' : 'error';
      return;
    }
    const rooms = parseRooms(outcome.body);
    if (rooms === null) {
      this.status.value = 'error';
      return;
    }
    this.answered = true;
    this.rooms.value = rooms;
    this.status.value = 'ready';
    this.deps.keyValue.set(LIVE_KV.askRooms, JSON.stringify(rooms)).catch(() => this.deps.log('rooms not kept'));
  }
}
