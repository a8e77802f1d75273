/*
 * Checks that the registry makes a service once, on first use, and that its watchers outlive the
 * effect scope it was first requested in.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { translatePtBr } from '@/core/i18n';
import { Registry } from './registry';

describe('registry', () => {
  it('creates each service once', () => {
    const registry = new Registry(new MemoryPlatform(), testSettings(), translatePtBr);
    expect(registry.page).toBe(registry.page);
    expect(registry.has('paper')).toBe(false);
  });

  it('keeps a service’s watchers running after the screen that first asked for it has gone', async () => {
    const registry = new Registry(new MemoryPlatform(), testSettings(), translatePtBr);
    const screen = effectScope();
    const attachment = screen.run(() => registry.attachment)!;
    screen.stop();
    let updates = 0;
    // The watcher looks up `update` on the service when it fires, so replacing it after creation
    // still counts its calls.
    attachment.update = async () => {
      updates += 1;
    };
    await flushPromises();
    // Calls made while the services started up are discarded, leaving only the one the new event
    // causes.
    updates = 0;
    registry.event.evento.value = { title: 'Novo' };
    await flushPromises();
    expect(updates).toBe(1);
  });
});
