/*
 * Checks `typingUnsaved` over services built on a memory platform: it is true while a question
 * stands in the live screens' state or an annotation waits for its save, and false otherwise. Each
 * test builds its own services, so no typed text carries over.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ACCOUNT_KV } from '@/core/keys';
import { MemoryPlatform } from '@/core/platform/memory';
import { typingUnsaved } from './startup';
import { testServices } from './test-services';

async function services() {
  const platform = new MemoryPlatform();
  // Stored before the services are built, so `initialize()` finds one contact and `at(0)` below
  // has a record.
  await platform.keyValue.set(ACCOUNT_KV.contactBook, JSON.stringify([{ email: 'rita@example.org', name: 'Rita', description: '' }]));
  const built = testServices(platform);
  await built.account.contact.initialize();
  await flushPromises();
  return built;
}

describe('text on the way that a new load of the page would lose', () => {
  it('none: nothing typed, and the live screens not even loaded', async () => {
    expect(typingUnsaved(await services())).toBe(false);
  });

  it('a question typed and not sent', async () => {
    const s = await services();
    const live = await s.parts.load('live');
    expect(typingUnsaved(s)).toBe(false);
    live.askToSpeakerScreen.state.question = 'E os dados?';
    expect(typingUnsaved(s)).toBe(true);
    live.askToSpeakerScreen.state.question = '';
    expect(typingUnsaved(s)).toBe(false);
  });

  it('an annotation written on a contact, until the book is saved', async () => {
    const s = await services();
    const record = s.account.contact.at(0)!;
    s.account.contact.annotate(record, 'Falar sobre o pôster');
    expect(typingUnsaved(s)).toBe(true);
    // Not awaited on purpose: the answer must turn false as soon as `save()` returns, not when its
    // promise settles.
    void s.account.contact.save();
    expect(typingUnsaved(s)).toBe(false);
  });
});
