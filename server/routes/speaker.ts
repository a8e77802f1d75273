/** Ask the speaker: the rooms with their lectures, the questions, and the chairs' page (this computer only). */
import type { FastifyPluginAsync } from 'fastify';
import { localDay } from '../dates.ts';
import { formOf, HttpError, localOnly, need, tooMany } from '../http.ts';
import { MAX_PLACE_ID_LENGTH, MAX_QUESTION_ID_LENGTH, MAX_QUESTION_LENGTH, questionsPage, roomsFrom, type SpeakerRoom } from '../speaker.ts';
import { SlidingWindow } from '../throttle.ts';
import { attendeeChecks } from './event-form.ts';

export const speakerRoutes: FastifyPluginAsync = async (fastify) => {
  const { options, store, questions } = fastify.demo;
  const { checkEvent, checkToken } = attendeeChecks(fastify.demo);

  // The rooms, rebuilt only when the content or the day changes.
  let roomCache: { change: number; day: string; rooms: SpeakerRoom[] } | undefined;
  const speakerRooms = (): SpeakerRoom[] => {
    const day = localDay(options.now());
    if (roomCache?.change !== store.changeCount || roomCache.day !== day) {
      roomCache = { change: store.changeCount, day, rooms: roomsFrom(store.value('submission'), day) };
    }
    return roomCache.rooms;
  };

  fastify.post('/api/speaker/rooms', async (request) => {
    const form = formOf(request);
    checkEvent(form);
    if (form.get('token')) checkToken(form);
    return speakerRooms();
  });

  // Questions stored per attendee over a sliding window.
  const perAttendee = new SlidingWindow(options.limits.questions, options.now);

  fastify.post('/api/speaker/question', async (request, reply) => {
    const { fail } = fastify.demo;
    const mode = fail.modeFor('question');
    if (mode) return fail.misbehave(mode, reply, JSON.stringify({ status: 'success' }));
    const form = formOf(request);
    checkEvent(form);
    const attendee = checkToken(form);
    const id = need(form, 'id');
    const room = need(form, 'room');
    const lecture = need(form, 'lecture');
    const question = need(form, 'question').trim();
    if (id.length > MAX_QUESTION_ID_LENGTH) throw new HttpError(400, 'id longo demais');
    if (room.length > MAX_PLACE_ID_LENGTH) throw new HttpError(400, 'sala longa demais');
    if (lecture.length > MAX_PLACE_ID_LENGTH) throw new HttpError(400, 'palestra longa demais');
    if (question === '') throw new HttpError(400, 'campo ausente: question');
    if (question.length > MAX_QUESTION_LENGTH) throw new HttpError(400, `pergunta com mais de ${MAX_QUESTION_LENGTH} caracteres`);
    // A repeat is answered as before, also past the limit: its first answer may have been lost.
    if (questions.has(attendee.id, id)) return { status: 'success' };
    const author = String(attendee.id);
    const wait = perAttendee.waitMs(author);
    if (wait > 0) throw tooMany('perguntas demais em pouco tempo; tente mais tarde', wait);
    perAttendee.count(author);
    questions.add({ id, attendeeId: attendee.id, room, lecture, question, receivedAt: options.now() });
    return { status: 'success' };
  });

  await fastify.register(async (local) => {
    local.addHook('onRequest', localOnly);
    local.get('/speaker', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(questionsPage(questions.latest(options.limits.speakerPage), questions.size, speakerRooms())),
    );
  });
};
