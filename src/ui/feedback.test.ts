// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { AlertCenter, MessageCenter } from '@/core/feedback';
import { MemoryClock } from '@/core/platform/memory';
import { MESSAGE_STAYS } from '@/core/platform/ports';
import { createAppI18n } from '@/core/i18n';
import MessageArea from './MessageArea.vue';
import AlertDialog from './AlertDialog.vue';
import { translatePtBr } from '@/core/test-support';

let wrapper: VueWrapper | null = null;
// The wrapper is attached to the real body, so it must be unmounted and the body emptied;
// otherwise a dialog or message left by one test would be found by `document` lookups in the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Mounts a render function with the app's translations set to pt-br, so that labels can be
 * compared with `translatePtBr`. Attaching to the body matters because an element outside the
 * document cannot take the focus. Only the latest wrapper is remembered for the clean-up, so call
 * this once in a test.
 */
function mountWithI18n(render: () => ReturnType<typeof h>): VueWrapper {
  const i18n = createAppI18n();
  i18n.global.locale.value = 'pt-br';
  wrapper = mount(defineComponent({ render }), { attachTo: document.body, global: { plugins: [i18n] } });
  return wrapper;
}

describe('transient messages', () => {
  it('shows several at once, each closing after its own time, in a live region that announces them', async () => {
    const clock = new MemoryClock();
    const center = new MessageCenter(clock);
    const area = mountWithI18n(() => h(MessageArea, { center }));
    expect(area.find('.message-area').attributes('aria-live')).toBe('polite');

    // The times are out of order on purpose: the first message shown lasts longest, so a list that
    // closed its messages in the order shown would fail below.
    center.show('info', 'Atualizando', 5000);
    center.show('warning', 'Sem conexão', 1000);
    center.show('success', 'Pronto', 2000);
    await flushPromises();
    // Read afresh at each call, because the list changes as the clock moves. The role follows the
    // level: the warning is an `alert`, which interrupts a screen reader, while info and success
    // are a `status`.
    const shown = () => area.findAll('.message').map((m) => [m.attributes('data-level'), m.text(), m.attributes('role')]);
    expect(shown()).toEqual([
      ['info', 'Atualizando', 'status'],
      ['warning', 'Sem conexão', 'alert'],
      ['success', 'Pronto', 'status'],
    ]);

    // At 1000 ms only the warning's time is up. The next step brings the clock to 2000 ms and
    // closes 'Pronto', while 'Atualizando' has 3000 ms left.
    await clock.advance(1000);
    await flushPromises();
    expect(shown().map(([, text]) => text)).toEqual(['Atualizando', 'Pronto']);
    await clock.advance(1000);
    await flushPromises();
    expect(shown().map(([, text]) => text)).toEqual(['Atualizando']);
  });

  it('closes a message at once from its button, labelled in Portuguese', async () => {
    const center = new MessageCenter(new MemoryClock());
    const area = mountWithI18n(() => h(MessageArea, { center }));
    // The clock is never advanced here, so the ten seconds cannot run out and only the button can
    // close the message.
    center.show('alert', 'Falhou', 10_000);
    await flushPromises();
    const close = area.find('.btn-close-message');
    expect(close.attributes('aria-label')).toBe(translatePtBr('app.close'));
    await close.trigger('click');
    await flushPromises();
    expect(area.findAll('.message')).toHaveLength(0);
  });

  it('a message with an action stays until pressed: its button runs the action once and closes it', async () => {
    const clock = new MemoryClock();
    const center = new MessageCenter(clock);
    const area = mountWithI18n(() => h(MessageArea, { center }));
    const pressed: string[] = [];
    // `run` pushes to a list rather than setting a flag, so a second run of the action would show
    // up as a second 'load'.
    center.show('info', 'Nova versão disponível', MESSAGE_STAYS, { label: 'Atualizar', run: () => pressed.push('load') });
    // No timer at all: a browser fires one of an endless time at once.
    expect(clock.pendingTimers()).toEqual([]);
    // An ordinary message beside the lasting one: it must get no action button, and it shows that
    // the clock does close messages in this test.
    center.show('info', 'Pronto', 1000);
    await flushPromises();
    expect(area.findAll('[data-test="message-action"]').map((b) => b.text())).toEqual(['Atualizar']);
    // A whole day passes. 'Pronto' went after its first second; the message with the action is
    // still there, because it has no timer to end it.
    await clock.advance(24 * 3600_000);
    await flushPromises();
    expect(area.findAll('.message').map((m) => m.find('.message-text').text())).toEqual(['Nova versão disponível']);
    await area.find('[data-test="message-action"]').trigger('click');
    await flushPromises();
    expect(pressed).toEqual(['load']);
    expect(area.findAll('.message')).toHaveLength(0);
  });
});

describe('modal alert', () => {
  it('opens as a modal dialog with title and message, focuses its button and gives the focus back when dismissed', async () => {
    const center = new AlertCenter();
    // The button outside the dialog gives the focus a place to come from, so that its return can
    // be checked at the end.
    const dialogWrapper = mountWithI18n(() => h('div', [h('button', { id: 'before' }, 'antes'), h(AlertDialog, { center })]));
    const before = document.getElementById('before')!;
    before.focus();

    let done = false;
    // The promise settles only on dismissal, so it is not awaited here: the test would wait for a
    // click that comes later.
    void center.alert('Corpo do aviso', 'Título').then(() => (done = true));
    await flushPromises();
    const dialog = dialogWrapper.find('dialog');
    expect((dialog.element as HTMLDialogElement).open).toBe(true);
    expect(dialog.find('#app-alert-title').text()).toBe('Título');
    expect(dialog.find('#app-alert-message').text()).toBe('Corpo do aviso');
    expect(dialog.attributes('aria-labelledby')).toBe('app-alert-title');
    const button = dialog.find('button');
    expect(button.text()).toBe(translatePtBr('app.alert-ok'));
    expect(document.activeElement).toBe(button.element);

    // One click must do three things: settle the caller's promise, close the dialog and put the
    // focus back on the button that had it before.
    await button.trigger('click');
    await flushPromises();
    expect(done).toBe(true);
    expect((dialog.element as HTMLDialogElement).open).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  it('shows alerts raised while one is open in turn, none lost; a message without title has no heading', async () => {
    const center = new AlertCenter();
    const dialogWrapper = mountWithI18n(() => h(AlertDialog, { center }));
    const finished: string[] = [];
    // Both alerts are raised before anything is drawn, so the second has to wait its turn. Each
    // promise records its own name, which shows whose alert was dismissed.
    void center.alert('primeiro').then(() => finished.push('primeiro'));
    void center.alert('segundo', 'Dois').then(() => finished.push('segundo'));
    await flushPromises();
    const dialog = dialogWrapper.find('dialog');
    expect(dialog.find('#app-alert-message').text()).toBe('primeiro');
    // The first alert was given no title, so the heading element must be absent, not empty.
    expect(dialog.find('h2').exists()).toBe(false);

    await dialog.find('button').trigger('click');
    await flushPromises();
    // The dialog is open again, or still, with the second text. Only the first promise has
    // settled: dismissing one alert must not answer for those that wait.
    expect((dialog.element as HTMLDialogElement).open).toBe(true);
    expect(dialog.find('#app-alert-message').text()).toBe('segundo');
    expect(finished).toEqual(['primeiro']);

    // Escape ("cancel") dismisses the alert shown.
    await dialog.trigger('cancel');
    await flushPromises();
    expect(finished).toEqual(['primeiro', 'segundo']);
    expect((dialog.element as HTMLDialogElement).open).toBe(false);
  });

  it('counts a dialog the browser closed by itself as dismissed, and shows the next alert', async () => {
    const center = new AlertCenter();
    const dialogWrapper = mountWithI18n(() => h(AlertDialog, { center }));
    const finished: string[] = [];
    void center.alert('um').then(() => finished.push('um'));
    void center.alert('dois').then(() => finished.push('dois'));
    await flushPromises();
    const element = dialogWrapper.find('dialog').element as HTMLDialogElement;

    // Closes the element directly, with neither the button nor a `cancel` event. If this did not
    // count as a dismissal, the first promise would stay pending and the second alert would never
    // be shown.
    element.close();
    await flushPromises();
    expect(finished).toEqual(['um']);
    // The same element is open once more, now for the second alert.
    expect(element.open).toBe(true);
    expect(dialogWrapper.find('#app-alert-message').text()).toBe('dois');
  });
});
