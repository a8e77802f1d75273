// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, ref, shallowRef, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises as flushVue } from '@vue/test-utils';
import { mountScreens, partsFrom } from '@/shell/test-screens';
import { MemoryPlatform } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import type { Live } from './index';
import type { Submission } from '@/core/submission';
import { HAPPENING_REFRESH_MS, HappeningNowService } from './happening-now';
import { AskToSpeakerService } from './ask-to-speaker';
import { AskToSpeakerScreenController, newAskScreenState } from './ask-to-speaker-screen';
import { liveRoutes } from './routes';
import { translatePtBr } from '@/core/test-support';

const settings = testSettings();

/** The live screens over just what they read: their part (the live services) and, for the questions, the login flag. */
async function mountAt(path: string, registry: { live: Partial<Live>; loggedIn?: Ref<boolean> }) {
  const routes = [...liveRoutes, { path: '/paper', name: 'paper', component: { render: () => h('p', 'detalhe') } }, { path: '/login', name: 'login', component: { render: () => h('p', 'login') } }];
  const router = createRouter({ history: createMemoryHistory(), routes });
  const views = registry.loggedIn ? { live: { loggedIn: registry.loggedIn } } : {};
  const wrapper = await mountScreens({ router, views, parts: partsFrom(registry.live), path });
  await flushVue();
  return { wrapper, router };
}

describe('screen "happening-now"', () => {
  const work = (more: Partial<Submission>): Submission => ({
    uuid: 'u-1',
    locator: '101',
    presentationCode: '',
    areaCode: 3,
    session: 'Sinalização',
    title: 'Vias de <i>sinalização</i>',
    presenter: 'Ana Souza',
    room: 'Auditório',
    presentationStart: '2024-07-08T14:30:00-03:00',
    presentationEnd: '2024-07-08T14:45:00-03:00',
    ...more,
  });

  function happening(list: Submission[], now = Date.parse('2024-07-08T14:35:00-03:00'), loaded = true) {
    const platform = new MemoryPlatform(now);
    const papers = shallowRef(list);
    const isLoaded = ref(loaded);
    const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => !isLoaded.value }, clock: platform.clock });
    return { platform, papers, isLoaded, registry: { live: { happeningNow: service } }, service };
  }

  it('shows the heading and one "not found" item when nothing is in progress', async () => {
    const { registry } = happening([work({})], Date.parse('2024-07-08T16:00:00-03:00'));
    const { wrapper } = await mountAt('/happening-now', registry);
    expect(wrapper.find('h1').text()).toBe(translatePtBr('happening-now.happening-now'));
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([translatePtBr('happening-now.not-found')]);
  });

  it('leaves the "not found" item out beside the items in progress', async () => {
    const { registry } = happening([work({}), work({ uuid: undefined, title: 'Intervalo para café' })]);
    const { wrapper } = await mountAt('/happening-now', registry);
    expect(wrapper.findAll('[data-test="happening-item"]')).toHaveLength(2);
    expect(wrapper.find('[data-test="happening-empty"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain(translatePtBr('happening-now.not-found'));
  });

  it('draws a work in progress as a link to its detail, with times as written and the title as typed', async () => {
    const { registry } = happening([work({})]);
    const { wrapper, router } = await mountAt('/happening-now', registry);
    const item = wrapper.get('[data-test="happening-item"]');
    const lines = ['h2', 'h3', 'p'].map((tag) => item.get(tag).text().replace(/\s+/g, ' '));
    expect(lines).toEqual([
      '3 - Sinalização',
      `14:30 - 14:45 ${translatePtBr('happening-now.at')} Auditório`,
      '101 - Vias de <i>sinalização</i>',
    ]);
    expect(item.findAll('.badge').map((b) => b.text())).toEqual(['Auditório', '101', 'Ana Souza']);
    expect(item.find('i').exists()).toBe(false);
    await item.get('a').trigger('click');
    await flushVue();
    expect(router.currentRoute.value).toMatchObject({ name: 'paper', query: { paper: 'u-1' } });
  });

  it('draws an item without uuid with title, times and room, and no link', async () => {
    const { registry } = happening([work({ uuid: undefined, title: 'Intervalo para café', room: 'Foyer' })]);
    const { wrapper } = await mountAt('/happening-now', registry);
    const item = wrapper.get('[data-test="happening-item"]');
    expect(item.find('a').exists()).toBe(false);
    expect(['h2', 'h3'].map((tag) => item.get(tag).text().replace(/\s+/g, ' '))).toEqual([
      'Intervalo para café',
      `14:30 - 14:45 ${translatePtBr('happening-now.at')} Foyer`,
    ]);
  });

  it('refreshes every 30 s while open and stops when left', async () => {
    const { registry, platform, service } = happening([work({})], Date.parse('2024-07-08T14:29:45-03:00'));
    const { wrapper, router } = await mountAt('/happening-now', registry);
    expect(wrapper.find('[data-test="happening-item"]').exists()).toBe(false);
    await platform.clock.advance(HAPPENING_REFRESH_MS);
    await flushVue();
    expect(wrapper.findAll('[data-test="happening-item"]')).toHaveLength(1);
    await router.push('/paper');
    await flushVue();
    expect(service.watching).toBe(false);
  });

  it('draws a long list a page at a time, keeps the pages drawn over a refresh, and draws them all on the way to up next', async () => {
    const on = Array.from({ length: 130 }, (_, i) => work({ uuid: `u-${i}`, room: `Sala ${i}`, presentationEnd: '2024-07-08T18:00:00-03:00' }));
    const next = work({ uuid: 'n', room: 'Sala 0', presentationStart: '2024-07-08T15:00:00-03:00', presentationEnd: '2024-07-08T16:00:00-03:00' });
    const { registry, platform } = happening([...on, next]);
    const { wrapper } = await mountAt('/happening-now', registry);
    const drawn = () => wrapper.findAll('[data-test="happening-item"]').map((li) => li.get('a').attributes('href'));
    expect(drawn()).toEqual(on.slice(0, 20).map((w) => `/paper?paper=${w.uuid}`));
    await wrapper.get('[data-test="happening-more"]').trigger('click');
    expect(drawn()).toHaveLength(100);
    await platform.clock.advance(HAPPENING_REFRESH_MS);
    await flushVue();
    expect(drawn()).toHaveLength(100);
    const heading = wrapper.get('[data-test="up-next-heading"]').element as HTMLElement;
    heading.scrollIntoView = () => void expect(drawn()).toHaveLength(130);
    await wrapper.get('[data-test="up-next-jump"]').trigger('click');
    await flushVue();
    expect(drawn()).toEqual(on.map((w) => `/paper?paper=${w.uuid}`));
    expect(wrapper.find('[data-test="happening-more"]').exists()).toBe(false);
  });

  it('shows a loading state until the programme has arrived', async () => {
    const { registry, papers, isLoaded } = happening([]);
    isLoaded.value = false;
    const { wrapper } = await mountAt('/happening-now', registry);
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true);
    papers.value = [work({})];
    isLoaded.value = true;
    await flushVue();
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="happening-item"]')).toHaveLength(1);
  });
  it('lists, below what is on now, the next work per room as a link, and leaves the section out when there is none', async () => {
    const next = work({ uuid: 'u-2', locator: '102', presentationCode: 'B-7', title: 'Sinais <b>rápidos</b>', room: 'Sala 2', presentationStart: '2024-07-08T15:05:00-03:00' });
    const { registry, papers } = happening([work({}), next]);
    const { wrapper, router } = await mountAt('/happening-now', registry);
    expect(wrapper.findAll('[data-test="happening-item"]')).toHaveLength(1);
    expect(wrapper.get('[data-test="up-next-heading"]').text()).toBe(translatePtBr('happening-now.up-next'));
    const item = wrapper.get('[data-test="up-next-item"]');
    expect(['h3', 'p'].map((tag) => item.get(tag).text().replace(/\s+/g, ' '))).toEqual([
      `15:05 ${translatePtBr('happening-now.at')} Sala 2 · começa em 30 min`,
      'B-7 - Sinais <b>rápidos</b>',
    ]);
    await item.get('a').trigger('click');
    await flushVue();
    expect(router.currentRoute.value).toMatchObject({ name: 'paper', query: { paper: 'u-2' } });

    papers.value = [work({})];
    await router.push('/happening-now');
    await flushVue();
    expect(wrapper.find('[data-test="up-next-heading"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="happening-item"]')).toHaveLength(1);
  });
});

describe('screen "happening-now": up next', () => {
  const item = (uuid: string, room: unknown, start: string, more: Partial<Submission> = {}): Submission => ({
    uuid,
    locator: uuid,
    title: `Trabalho ${uuid}`,
    room: room as string,
    presentationStart: start,
    presentationEnd: '2024-07-08T23:00:00-03:00',
    ...more,
  });

  function mountWith(list: Submission[]) {
    const platform = new MemoryPlatform(Date.parse('2024-07-08T14:00:00-03:00'));
    const service = new HappeningNowService({ source: { papers: () => list, loading: () => false }, clock: platform.clock });
    return mountAt('/happening-now', { live: { happeningNow: service } });
  }

  it('shows each work without a room on its own, under "Sem sala", soonest first, with how soon it starts', async () => {
    const { wrapper } = await mountWith([
      item('a', 'Sala 2', '2024-07-08T14:40:00-03:00'),
      item('b', '', '2024-07-08T14:20:00-03:00'),
      item('c', null, '2024-07-08T14:05:00-03:00', { uuid: '' }),
      item('d', undefined, '2024-07-08T14:50:00-03:00'),
    ]);
    const rows = wrapper.findAll('[data-test="up-next-item"]');
    expect(rows.map((r) => r.get('[data-test="up-next-room"]').text())).toEqual(['Sem sala', 'Sem sala', 'Sala 2', 'Sem sala']);
    expect(rows.map((r) => r.get('[data-test="up-next-starts-in"]').text())).toEqual(['· começa em 5 min', '· começa em 20 min', '· começa em 40 min', '· começa em 50 min']);
    expect(rows.map((r) => r.get('p').text())).toEqual(['Trabalho c', 'b - Trabalho b', 'a - Trabalho a', 'd - Trabalho d']);
    expect(rows[0]!.find('a').exists()).toBe(false);
  });

  it('offers a way to the section from the top while works are on now, and none when nothing is', async () => {
    const next = item('n', 'Sala 1', '2024-07-08T14:10:00-03:00');
    const now = item('on', 'Sala 1', '2024-07-08T13:30:00-03:00');
    const withBoth = await mountWith([now, next]);
    const jump = withBoth.wrapper.get('[data-test="up-next-jump"]');
    expect(jump.text()).toBe('Ver o que vem a seguir (1)');
    const heading = withBoth.wrapper.get('[data-test="up-next-heading"]').element as HTMLElement;
    let scrolled = 0;
    heading.scrollIntoView = () => void (scrolled += 1);
    await jump.trigger('click');
    expect(scrolled).toBe(1);
    withBoth.wrapper.unmount();

    const onlyNext = await mountWith([next]);
    expect(onlyNext.wrapper.find('[data-test="up-next-jump"]').exists()).toBe(false);
    expect(onlyNext.wrapper.find('[data-test="up-next-heading"]').exists()).toBe(true);
  });
});

describe('screen "ask-to-speaker"', () => {
  const rooms = [
    { uuid: 'A1', room: 'Auditório Central', lectures: [{ uuid: 'u-001', speaker: '14:30 · Ana Souza' }] },
    { uuid: 'B2', room: 'Sala B2', lectures: [{ uuid: 'u-002', speaker: '15:00 · Bruno Lima' }] },
  ];

  async function ask(loggedIn = true) {
    const platform = new MemoryPlatform();
    if (loggedIn) await platform.credentials.set('user', 'tok');
    platform.http.json(`${settings.url}speaker/rooms`, rooms);
    platform.http.reply(`${settings.url}speaker/question`, { status: 200, body: '{"status":"success"}' });
    const flag = ref(loggedIn);
    const ownCard = ref<string | null>(loggedIn ? '{"id_inscricao_pessoa":1001}' : null);
    const service = new AskToSpeakerService({ platform, url: settings.url, eventKey: settings.eventKey, loggedIn: flag, ownCard });
    service.start();
    const controller = new AskToSpeakerScreenController({ state: newAskScreenState(), askto: service, messages: platform.messages, t: translatePtBr });
    const registry = { live: { askToSpeaker: service, askToSpeakerScreen: controller }, loggedIn: flag };
    const mounted = await mountAt('/ask-to-speaker', registry);
    await platform.clock.advance(0);
    await flushVue();
    return { ...mounted, platform, service, controller, ownCard, flag };
  }

  it('fills the rooms on entry; choosing a room and a lecture shows the send button; a send is delivered', async () => {
    const { wrapper, platform, service } = await ask();
    const roomSelect = wrapper.get('[data-test="room"]');
    expect(roomSelect.findAll('option').map((o) => o.text())).toEqual([
      translatePtBr('ask-to-speaker.select-room'),
      'Auditório Central',
      'Sala B2',
    ]);
    expect(wrapper.get('[data-test="lecture"] option').text()).toBe(translatePtBr('ask-to-speaker.select-room'));
    expect(wrapper.find('[data-test="send"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="standby"]').attributes('disabled')).toBeDefined();

    await roomSelect.setValue('B2');
    expect(wrapper.get('[data-test="lecture"]').findAll('option').map((o) => o.text())).toEqual([
      translatePtBr('ask-to-speaker.select-lecture'),
      '15:00 · Bruno Lima',
    ]);
    await wrapper.get('[data-test="lecture"]').setValue('u-002');
    await wrapper.get('[data-test="question"]').setValue('Qual o tamanho da amostra?');
    await wrapper.get('[data-test="send"]').trigger('click');
    expect(platform.messages.shown).toEqual([
      { level: 'success', text: translatePtBr('ask-to-speaker.success'), closeAfterMs: 1000 },
    ]);
    await platform.clock.advance(0);
    await flushVue();
    const sent = platform.http.requests.filter((r) => r.url.endsWith('speaker/question'));
    expect(sent).toHaveLength(1);
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.body))).toMatchObject({ room: 'B2', lecture: 'u-002', question: 'Qual o tamanho da amostra?' });
    expect(service.outbox.value).toEqual([]);
    expect((wrapper.get('[data-test="room"]').element as HTMLSelectElement).value).toBe('-1');
    expect((wrapper.get('[data-test="question"]').element as HTMLTextAreaElement).value).toBe('Qual o tamanho da amostra?');
    expect(wrapper.find('[data-test="send"]').exists()).toBe(false);
  });

  it('shows how many questions wait while the network is down', async () => {
    const { wrapper, platform, controller } = await ask();
    platform.http.reply(`${settings.url}speaker/question`, { noAnswer: true });
    Object.assign(controller.state, { room: 'A1', lecture: 'u-001', question: 'Offline?', liberateBtn: true });
    await flushVue();
    await wrapper.get('[data-test="send"]').trigger('click');
    await platform.clock.advance(0);
    await flushVue();
    expect(wrapper.get('[data-test="pending"]').text()).toContain('Uma pergunta aguardando envio.');
  });

  it('shows the waiting questions of the attendee logged in only; another attendee sees their count, not their text', async () => {
    const { wrapper, platform, controller, ownCard } = await ask();
    platform.http.reply(`${settings.url}speaker/question`, { noAnswer: true });
    Object.assign(controller.state, { room: 'A1', lecture: 'u-001', question: 'Pergunta reservada da Ana', liberateBtn: true });
    await flushVue();
    await wrapper.get('[data-test="send"]').trigger('click');
    await platform.clock.advance(0);
    controller.state.question = '';
    ownCard.value = '{"id_inscricao_pessoa":1002}';
    await flushVue();
    expect(wrapper.find('[data-test="pending"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="held"]').text()).toBe(translatePtBr('ask-to-speaker.held').split(' | ')[0]);
    expect(wrapper.text()).not.toContain('Pergunta reservada da Ana');
  });

  it('says so while the own card that tells who is asking has not arrived', async () => {
    const { wrapper, ownCard } = await ask();
    ownCard.value = null;
    await flushVue();
    expect(wrapper.get('[data-test="notice"]').text()).toBe(translatePtBr('ask-to-speaker.need-card'));
  });

  it('asks a visitor who is not logged in to log in', async () => {
    const { wrapper } = await ask(false);
    expect(wrapper.get('[data-test="notice"]').text()).toContain(translatePtBr('ask-to-speaker.need-login'));
    expect(wrapper.get('[data-test="notice"] a').attributes('href')).toBe('/login');
  });
});
