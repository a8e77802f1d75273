import { describe, expect, it } from 'vitest';
import { MemoryPlatform, flushPromises } from './platform/memory';
import { ConnectionStatus } from './connection';

describe('connection status', () => {
  it('follows the device: unknown, then each reported type', async () => {
    const platform = new MemoryPlatform();
    platform.network.type = 'none';
    const status = new ConnectionStatus({ network: platform.network });
    status.start();
    expect(status.type.value).toBeNull();
    expect(status.offline.value).toBe(false);
    await flushPromises();
    expect(status.offline.value).toBe(true);
    platform.network.change('wifi');
    await flushPromises();
    expect(status.type.value).toBe('wifi');
    expect(status.offline.value).toBe(false);
  });
});
