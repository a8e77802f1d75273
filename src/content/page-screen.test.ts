/*
 * Drives the page screen's controller on an in-memory platform whose clock moves when a test
 * advances it, so the 50 ms waits and the file reads finish at chosen moments. Most tests follow
 * one path: stored files or canned answers fill the page list and attachment table, `open` starts
 * a wait, and advancing the clock lets the page and then its attachment texts reach `currentPage`.
 * The order of calls matters: the stored lists have to be loaded by a first advance before a page
 * can be found. The inlining function is also checked alone, without a platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { ATTACHMENT_INDEX_FILE, FILE } from '@/core/keys';
import { contentStarted } from '@/shell/test-services';
import { shallowRef } from 'vue';
import { inlineAttachments, PageScreenController } from './page-screen';
import { blankPage } from './page';
import { sampleAttachments, sampleEvent, samplePages } from './sample-content';

const settings = testSettings();
/**
 * The event is answered at this address, the page list and the attachment table at `/page` and
 * `/attachment` below it.
 */
const EVENT_URL = `${settings.url}${settings.eventId}`;

/** A registry whose pages and attachments are already stored, offline. */
function setup(pages: unknown[] = samplePages, attachments = sampleAttachments) {
  const platform = new MemoryPlatform();
  // With no answer from the event's address, the tests work from the stored lists below.
  platform.http.reply(EVENT_URL, { noAnswer: true });
  platform.files.data.set(FILE.page, JSON.stringify(pages));
  // The index holds uuid and title alone; each text is stored in a file named by its uuid, which
  // is where the controller reads it.
  platform.files.data.set(ATTACHMENT_INDEX_FILE, JSON.stringify(attachments.map(({ uuid, title }) => ({ uuid, title }))));
  for (const a of attachments) platform.files.data.set(a.uuid, a.content);
  const registry = contentStarted(platform);
  return { platform, registry, view: registry.content.screens.get().pageScreen };
}

describe('inlineAttachments', () => {
  const texts = new Map([
    ['a', '<b>A</b>'],
    ['b', 'B'],
  ]);
  it.each([
    ['a marker twice: only the first', 'x @a@ y @a@', 'x <b>A</b> y @a@'],
    ['a uuid without its "@"', 'see a and b', 'see a and b'],
    ['two markers', '@b@-@a@', 'B-<b>A</b>'],
    ['an unknown marker', '@c@ @a@', '@c@ <b>A</b>'],
  ])('%s', (_name, content, expected) => {
    expect(inlineAttachments(content, texts)).toBe(expected);
  });

  it('inserts texts as they stand, "$&" and markers included, whatever the order they arrived in', () => {
    const one = new Map([
      ['a', 'cost $& @b@'],
      ['b', 'B'],
    ]);
    const other = new Map([...one].reverse());
    expect(inlineAttachments('@a@ / @b@', one)).toBe('cost $& @b@ / B');
    expect(inlineAttachments('@a@ / @b@', other)).toBe('cost $& @b@ / B');
  });
});

describe('page screen state', () => {
  it('shows the page after its first 50 ms wait, with the first of two markers replaced', async () => {
    const { platform, registry, view } = setup();
    // Advancing by nothing lets the pending reads of the stored lists settle without reaching a 50
    // ms check.
    await platform.clock.advance(0);
    expect(registry.content.page.pages.value).toHaveLength(4);
    view.open('pg-local');
    // `open` merely sets the interval, so nothing is shown before its first tick.
    expect(view.currentPage.value).toBeNull();
    await platform.clock.advance(50);
    expect(view.currentPage.value?.title).toBe('Local e <em>acesso</em>');
    expect(view.currentPage.value?.content).toBe(
      '<p>Centro de Eventos, Sala <figure><figcaption>Auditório Central</figcaption></figure> e também @att-map@.</p>',
    );
  });

  it('reads the file of a uuid written without "@" but replaces nothing for it', async () => {
    const { platform, registry, view } = setup([{ uuid: 'p', title: 'P', content: 'Veja att-rules.' }]);
    await platform.clock.advance(0);
    // The controller looks `readFile` up on this object at each call, so a spy set before `open`
    // sees the attachment reads. A bare uuid in the content is enough to cause a read, while
    // replacing needs the `@` on both sides.
    const read = vi.spyOn(registry.files, 'readFile');
    view.open('p');
    await platform.clock.advance(50);
    expect(read).toHaveBeenCalledWith('att-rules');
    expect(read).not.toHaveBeenCalledWith('att-map');
    expect(view.currentPage.value?.content).toBe('Veja att-rules.');
  });

  it('leaves the marker of an attachment that cannot be read', async () => {
    const { platform, view } = setup();
    // The page is first rendered with its marker; when the read then fails there is no earlier
    // text to delete, so that rendering stands.
    platform.files.failingReads.add('att-rules');
    await platform.clock.advance(0);
    view.open('pg-info');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toContain('@att-rules@');
  });

  it('keeps waiting for a page with an empty title or a uuid that no page has, showing the previous page', async () => {
    const { platform, view } = setup();
    await platform.clock.advance(0);
    view.open('pg-info');
    await platform.clock.advance(50);
    for (const uuid of ['pg-empty-title', 'nowhere']) {
      view.open(uuid);
      // Ten checks pass for each uuid. An empty title counts as not found, so `currentPage` is not
      // written and keeps the earlier page.
      await platform.clock.advance(500);
      expect(view.currentPage.value?.uuid).toBe('pg-info');
    }
  });

  it('shows a page that arrives after the request (first start), without a new move', async () => {
    const platform = new MemoryPlatform();
    const registry = contentStarted(platform);
    const view = registry.content.screens.get().pageScreen;
    view.open('pg-info');
    await platform.clock.advance(200);
    expect(view.currentPage.value).toBeNull();
    // Nothing is stored here, so the page list is still empty, and a page counts as missing only
    // once a list is held.
    expect(view.missing.value).toBe(false);
    registry.content.page.pages.value = samplePages;
    await platform.clock.advance(50);
    expect(view.currentPage.value?.uuid).toBe('pg-info');
  });

  it('says a page is missing once the page list is held without it, and shows it when a later list brings it', async () => {
    const { platform, registry, view } = setup();
    await platform.clock.advance(0);
    view.open('nowhere');
    await platform.clock.advance(50);
    expect(view.missing.value).toBe(true);
    // Reporting a page missing does not stop the interval, so the next tick finds it in the new
    // list.
    registry.content.page.pages.value = [...samplePages, { uuid: 'nowhere', title: 'Chegou', content: '' }];
    await platform.clock.advance(50);
    expect(view.missing.value).toBe(false);
    expect(view.currentPage.value?.title).toBe('Chegou');

    view.open('gone');
    await platform.clock.advance(50);
    expect(view.missing.value).toBe(true);
    view.open('pg-info');
    // Checked without advancing the clock: `open` clears the flag itself, before the new wait has
    // made any check.
    expect(view.missing.value).toBe(false);
  });

  it('never lets an abandoned wait change the page shown for a later request', async () => {
    const { platform, registry, view } = setup();
    await platform.clock.advance(0);
    view.open('later-page');
    view.open('pg-info');
    await platform.clock.advance(50);
    // The abandoned page now exists; a leftover interval would find it within the next 500 ms and
    // replace `pg-info`.
    registry.content.page.pages.value = [...samplePages, { uuid: 'later-page', title: 'Late', content: 'late' }];
    await platform.clock.advance(500);
    expect(view.currentPage.value?.uuid).toBe('pg-info');
  });

  it('never lets a slow attachment read of an earlier page reach the page shown later', async () => {
    const { platform, view } = setup();
    await platform.clock.advance(0);
    // The read for `pg-local` starts at 50 ms and takes 400, so it ends near 450, long after
    // `pg-info` is shown at about 110. The controller drops it because the record it was read for
    // is no longer the one shown.
    platform.files.delayMs = 400;
    view.open('pg-local');
    await platform.clock.advance(60);
    platform.files.delayMs = 0;
    view.open('pg-info');
    await platform.clock.advance(1000);
    expect(view.currentPage.value?.uuid).toBe('pg-info');
    expect(view.currentPage.value?.content).not.toContain('Auditório');
    expect(view.currentPage.value?.content).toContain('Crachá obrigatório');
  });

  it('inlines attachments that arrive while their page is shown', async () => {
    const platform = new MemoryPlatform();
    platform.http.reply(EVENT_URL, { noAnswer: true });
    platform.files.data.set(FILE.page, JSON.stringify(samplePages));
    const registry = contentStarted(platform);
    const view = registry.content.screens.get().pageScreen;
    await platform.clock.advance(0);
    view.open('pg-info');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toContain('@att-rules@');
    // The text has to be in place before the table is replaced, since the new table is what makes
    // the controller read again. It must be a new map: a shallow ref does not notice entries added
    // to the old one.
    platform.files.data.set('att-rules', 'REGRAS');
    registry.content.attachment.anexos.value = new Map([['att-rules', { uuid: 'att-rules', title: 'Regras' }]]);
    await platform.clock.advance(10);
    expect(view.currentPage.value?.content).toContain('e REGRAS.');
  });

  it.each([
    ['while the page is shown', false],
    ['while the screen is left', true],
  ])('gives an attachment removed by an update %s its marker back, also when the page is opened again', async (_name, away) => {
    // If the screen was left, the controller's watcher ignores the new table because the request
    // number has moved on. The old text is then still held when the page is reopened, and
    // rendering leaves it out because the current table lacks its uuid.
    const platform = new MemoryPlatform();
    platform.http.json(EVENT_URL, sampleEvent);
    platform.http.json(`${EVENT_URL}/page`, samplePages);
    platform.http.json(`${EVENT_URL}/attachment`, sampleAttachments);
    const registry = contentStarted(platform);
    registry.manager.fakeInit();
    void registry.content.attachment;
    const view = registry.content.screens.get().pageScreen;
    await platform.clock.advance(2000);
    view.open('pg-info');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toContain('Crachá obrigatório');

    // the next update's table no longer holds it
    if (away) view.leave();
    // The changed hash announces a new attachment table; the new event record then triggers its
    // download.
    platform.http.json(EVENT_URL, { ...sampleEvent, attachmentHash: 'at-new' });
    platform.http.json(`${EVENT_URL}/attachment`, [sampleAttachments[0]]);
    await registry.content.event.update();
    // The table's download is started by a watcher and is not part of the awaited update, so it
    // needs this extra time to arrive.
    await platform.clock.advance(10);
    if (!away) {
      expect(view.currentPage.value?.content).toContain('@att-rules@');
      view.leave();
    }

    view.open('pg-info');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toContain('e @att-rules@.');
    expect(view.currentPage.value?.content).not.toContain('Crachá');
  });

  it('leaves the marker when the page is opened again and its attachment can no longer be read', async () => {
    const { platform, view } = setup();
    await platform.clock.advance(0);
    view.open('pg-info');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toContain('Crachá obrigatório');
    view.leave();
    // Reopening the same page with the same content keeps the text already read and shows it at
    // first. The failed read then deletes that text and renders again, which brings the marker
    // back.
    platform.files.failingReads.add('att-rules');
    view.open('pg-info');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toContain('@att-rules@');
  });
});

describe('page screen wait', () => {
  // Only the empty string means not found; an undefined title passes the check.
  it('shows a page record without `title` as found', async () => {
    const { platform, view } = setup([{ uuid: 'p', content: 'Sem título' }]);
    await platform.clock.advance(0);
    view.open('p');
    await platform.clock.advance(50);
    expect(view.currentPage.value?.content).toBe('Sem título');
  });

  it.each([
    ['another page is requested', (view: PageScreenController) => view.open('pg-info'), 1],
    ['the screen is left', (view: PageScreenController) => view.leave(), 0],
  ])('drops the timer of a wait never found once %s', async (_name, next, waits) => {
    const platform = new MemoryPlatform();
    // Built by hand with a page service that finds nothing, so a wait ends only by being
    // abandoned.
    const view = new PageScreenController({
      pages: { get: () => blankPage(), isEmpty: () => true },
      attachments: { anexos: shallowRef(null) },
      files: { readFile: () => Promise.reject(new Error('none')) },
      clock: platform.clock,
      connection: { offline: { value: false } },
    });
    view.open('nowhere');
    await platform.clock.advance(200);
    next(view);
    await platform.clock.advance(1000);
    // A new request leaves its own interval running, hence 1, and leaving starts none, hence 0. An
    // interval that was not cleared would make these 2 and 1.
    expect(platform.clock.pendingTimers()).toHaveLength(waits);
  });
});
