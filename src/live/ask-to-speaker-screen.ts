/**
 * The controller of the screen "ask-to-speaker": its state (kept by the
 * live module for the whole run, so a half-typed question survives leaving the
 * screen) and its actions, which turn the service's result codes into
 * transient messages.
 */
import { reactive, watch, type Ref } from 'vue';
import type { MessagePort } from '@/core/platform/ports';
import type { Translate } from '@/core/i18n';
import type { Lecture, Room } from './speaker-api';
import type { QuestionRecord } from './ask-to-speaker';

export interface AskScreenState {
  rooms: Room[];
  /** The chosen room entry's value (the room's `uuid` as text), or nothing. */
  room: string | null;
  lectures: Lecture[];
  /** The chosen lecture entry's value, or nothing. */
  lecture: string | null;
  question: string | null;
  /** True: the send button is shown; false: the inert stand-by button. */
  liberateBtn: boolean;
}

export function newAskScreenState(): AskScreenState {
  return reactive({ rooms: [], room: null, lectures: [], lecture: null, question: null, liberateBtn: false });
}

/** What the screen needs of the `ask-to-speaker` service. */
export interface AskTo {
  fetch(): Promise<void>;
  getRooms(): Room[];
  send(question: QuestionRecord): string;
  /** The attendee logged in now (the own card's id), when the service knows it. */
  readonly author?: Readonly<Ref<string | null>>;
}

/** The message each result code shows: level, translation key, time in ms. */
export const SEND_MESSAGES = {
  ok: ['success', 'ask-to-speaker.success', 1000],
  'need-speak': ['warning', 'ask-to-speaker.select-lecture', 1000],
  'need-room': ['warning', 'ask-to-speaker.select-room', 2000],
  failure: ['alert', 'ask-to-speaker.problem', 2000],
} as const;

const filled = (value: string | null): value is string => value !== null && value !== '';

export interface AskToSpeakerScreenDeps {
  state: AskScreenState;
  askto: AskTo;
  messages: MessagePort;
  t: Translate;
}

export class AskToSpeakerScreenController {
  readonly state: AskScreenState;
  readonly askto: AskTo;
  private readonly messages: MessagePort;
  private readonly t: Translate;

  constructor(deps: AskToSpeakerScreenDeps) {
    const { state, askto } = deps;
    this.state = state;
    this.askto = askto;
    this.messages = deps.messages;
    this.t = deps.t;
    // A typed question belongs to the attendee who typed it: when that
    // attendee logs out (or another one takes over), it leaves the box.
    if (askto.author) {
      watch(askto.author, (now, before) => {
        if (before !== null && now !== before) state.question = null;
      });
    }
  }

  /**
   * Entering the screen fills the room list: what the service holds at once,
   * then the server's answer when it arrives.
   */
  enter(): Promise<void> {
    return this.reload();
  }

  changeRoom(value: string): void {
    const s = this.state;
    s.room = value;
    s.lecture = null;
    const room = s.rooms.find((r) => String(r.uuid) === String(value));
    if (room) {
      s.lectures = room.lectures;
      s.liberateBtn = false;
    }
  }

  changeLecture(value: string): void {
    this.state.lecture = value;
    this.state.liberateBtn = true;
  }

  /**
   * Hides the send button, starts a reload and shows at once the rooms the
   * service holds; when the reload has finished, its rooms replace them. The
   * chosen room and lecture stay.
   */
  refresh(): Promise<void> {
    this.state.liberateBtn = false;
    return this.reload();
  }

  private reload(): Promise<void> {
    const reloading = this.askto.fetch();
    this.state.rooms = this.askto.getRooms();
    return reloading.then(
      () => {
        this.state.rooms = this.askto.getRooms();
      },
      () => {},
    );
  }

  /** Hands the question to the service when room, lecture and question are all there, and shows its result. */
  send(): void {
    const s = this.state;
    if (!filled(s.room) || !filled(s.lecture) || !filled(s.question)) return;
    const code = this.askto.send({ room: s.room, lecture: s.lecture, question: s.question });
    if (code === 'ok') {
      s.room = null;
      s.lecture = null;
      s.lectures = [];
      s.liberateBtn = false;
    }
    const [level, key, ms] =
      code === 'ok' || code === 'need-speak' || code === 'need-room' ? SEND_MESSAGES[code] : SEND_MESSAGES.failure;
    this.messages.show(level, this.t(key), ms);
  }
}
