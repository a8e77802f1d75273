import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { MemoryMessages } from '@/core/platform/memory';
import { AskToSpeakerScreenController, newAskScreenState, type AskScreenState, type AskTo } from './ask-to-speaker-screen';
import type { QuestionRecord } from './ask-to-speaker';
import type { Room } from './speaker-api';
import { translatePtBr } from '@/core/test-support';

const rooms: Room[] = [
  { uuid: '7', room: 'Auditório', lectures: [{ uuid: '70', speaker: 'Ana' }, { uuid: '71', speaker: 'Bruno' }] },
  { uuid: 'B2', room: 'Sala B2', lectures: [{ uuid: '80', speaker: 'Carla' }] },
];

/** A service whose answers the test sets: the rooms it holds now, after a reload, and the code of `send`. */
function fakeService(code = 'ok') {
  const sent: QuestionRecord[] = [];
  let finish: () => void = () => {};
  const service = {
    held: [] as Room[],
    afterReload: rooms,
    code,
    fetches: 0,
    sent,
    fetch(): Promise<void> {
      service.fetches++;
      return new Promise<void>((resolve) => {
        finish = () => {
          service.held = service.afterReload;
          resolve();
        };
      });
    },
    getRooms: () => service.held,
    send(q: QuestionRecord): string {
      sent.push({ ...q });
      return service.code;
    },
    finishReload: () => finish(),
  };
  return service;
}

function setup(code = 'ok', state: Partial<AskScreenState> = {}) {
  const service = fakeService(code);
  const messages = new MemoryMessages();
  const controller = new AskToSpeakerScreenController({
    state: Object.assign(newAskScreenState(), { rooms, ...state }),
    askto: service satisfies AskTo,
    messages,
    t: translatePtBr,
  });
  return { controller, service, messages, state: controller.state };
}

const ready = { room: '7', lectures: rooms[0]!.lectures, lecture: '70', question: 'Qual a dose?', liberateBtn: true };

describe('the ask-to-speaker controller', () => {
  it('starts with nothing chosen and the stand-by button', () => {
    expect({ ...newAskScreenState() }).toEqual({ rooms: [], room: null, lectures: [], lecture: null, question: null, liberateBtn: false });
  });

  it.each<[string, string, Partial<AskScreenState>]>([
    ['a room by its value', '7', { room: '7', lectures: rooms[0]!.lectures, lecture: null, liberateBtn: false }],
    ['another room after a lecture was chosen', 'B2', { room: 'B2', lectures: rooms[1]!.lectures, lecture: null, liberateBtn: false }],
    // No room matches: the lectures and the button stay as they were; the lecture is cleared.
    ['a value no room has', '99', { room: '99', lectures: rooms[0]!.lectures, lecture: null, liberateBtn: true }],
  ])('changeRoom: %s', (_label, value, expected) => {
    const { controller, state } = setup('ok', ready);
    controller.changeRoom(value);
    expect(state).toMatchObject(expected);
  });

  it('changeRoom matches a room whose uuid came as a number with its decimal text', () => {
    const numeric = [{ ...rooms[0]!, uuid: 7 as unknown as string }];
    const { controller, state } = setup('ok', { rooms: numeric });
    controller.changeRoom('7');
    expect(state.lectures).toEqual(rooms[0]!.lectures);
  });

  it('changeLecture chooses the lecture and shows the send button', () => {
    const { controller, state } = setup('ok', { room: '7', lectures: rooms[0]!.lectures });
    controller.changeLecture('71');
    expect(state).toMatchObject({ lecture: '71', liberateBtn: true });
  });

  it.each<[string, string, [string, string, number], Partial<AskScreenState>]>([
    ['ok', 'ok', ['success', 'ask-to-speaker.success', 1000], { room: null, lecture: null, lectures: [], liberateBtn: false, question: 'Qual a dose?' }],
    ['need-speak', 'need-speak', ['warning', 'ask-to-speaker.select-lecture', 1000], ready],
    ['need-room', 'need-room', ['warning', 'ask-to-speaker.select-room', 2000], ready],
    ['need-login', 'need-login', ['alert', 'ask-to-speaker.problem', 2000], ready],
    ['an empty code', '', ['alert', 'ask-to-speaker.problem', 2000], ready],
    ['an unknown code', 'whatever', ['alert', 'ask-to-speaker.problem', 2000], ready],
  ])('send answered %s', (_label, code, [level, key, ms], after) => {
    const { controller, service, messages, state } = setup(code, ready);
    controller.send();
    expect(service.sent).toEqual([{ room: '7', lecture: '70', question: 'Qual a dose?' }]);
    expect(messages.shown).toEqual([{ level, text: translatePtBr(key), closeAfterMs: ms }]);
    expect(state).toMatchObject(after);
  });

  it.each<[string, Partial<AskScreenState>]>([
    ['an empty question', { ...ready, question: '' }],
    ['no question', { ...ready, question: null }],
    ['no lecture', { ...ready, lecture: null }],
    ['no room', { ...ready, room: null }],
  ])('send with %s does nothing and shows nothing', (_label, state) => {
    const { controller, service, messages } = setup('ok', state);
    controller.send();
    expect(service.sent).toEqual([]);
    expect(messages.shown).toEqual([]);
  });

  it('refresh hides the send button, shows the rooms held at once and the reloaded ones when the reload ends', async () => {
    const { controller, service, state } = setup('ok', { ...ready, rooms: [] });
    service.held = [rooms[1]!];
    const done = controller.refresh();
    expect(service.fetches).toBe(1);
    expect(state).toMatchObject({ liberateBtn: false, rooms: [rooms[1]], room: '7', lecture: '70' });
    service.finishReload();
    await done;
    expect(state.rooms).toEqual(rooms);
    expect(state).toMatchObject({ room: '7', lecture: '70' });
  });

  it.each<[string, string | null, string | null]>([
    ['a logout', null, null],
    ['another attendee taking over', '1002', null],
    ['the same attendee again', '1001', 'Qual a dose?'],
  ])('a typed question after %s', async (_label, next, question) => {
    const author = ref<string | null>('1001');
    const controller = new AskToSpeakerScreenController({
      state: Object.assign(newAskScreenState(), ready),
      askto: { ...fakeService(), author },
      messages: new MemoryMessages(),
      t: translatePtBr,
    });
    author.value = next;
    await nextTick();
    expect(controller.state.question).toBe(question);
  });

  it('keeps a question typed before the own card was known', async () => {
    const author = ref<string | null>(null);
    const controller = new AskToSpeakerScreenController({ state: Object.assign(newAskScreenState(), ready), askto: { ...fakeService(), author }, messages: new MemoryMessages(), t: translatePtBr });
    author.value = '1001';
    await nextTick();
    expect(controller.state.question).toBe('Qual a dose?');
  });

  it('entering the screen fills the rooms from the server', async () => {
    const { controller, service, state } = setup('ok', { rooms: [] });
    const done = controller.enter();
    expect(state.rooms).toEqual([]);
    service.finishReload();
    await done;
    expect(state.rooms).toEqual(rooms);
  });
});
