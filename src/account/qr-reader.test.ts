import { describe, expect, it } from 'vitest';
import { flushPromises, MemoryPlatform } from '@/core/platform/memory';
import type { PermissionState } from '@/core/platform/ports';
import { QrReader } from './qr-reader';

function phone(prepare?: (platform: MemoryPlatform) => void) {
  const platform = new MemoryPlatform();
  platform.device.native = true;
  prepare?.(platform);
  return { platform, reader: new QrReader({ platform: platform }) };
}

describe('one scan', () => {
  it('asks for the camera, opens it, and gives the code read', async () => {
    const { platform, reader } = phone();
    const result = reader.scan();
    await flushPromises();
    expect(platform.scanner.scanning).toBe(true);
    expect(reader.cameraStatus.value).toBe(true);
    platform.scanner.read('0042');
    expect(await result).toBe('0042');
    expect(platform.scanner.calls).toEqual(['checkPermissions', 'scanOnce']);
    // After a result the flag stays up; a later stopScan has nothing visible to close.
    expect(reader.cameraStatus.value).toBe(true);
  });

  it.each<[PermissionState, PermissionState, string[], boolean]>([
    ['prompt', 'granted', ['checkPermissions', 'requestPermissions', 'scanOnce'], true],
    ['prompt-with-rationale', 'granted', ['checkPermissions', 'requestPermissions', 'scanOnce'], true],
    ['prompt', 'denied', ['checkPermissions', 'requestPermissions'], false],
    ['denied', 'granted', ['checkPermissions'], false],
  ])('permission %s, answered %s', async (permission, answer, calls, opens) => {
    const { platform, reader } = phone((p) => {
      p.scanner.permission = permission;
      p.scanner.answerToRequest = answer;
    });
    const result = reader.scan();
    await flushPromises();
    expect(platform.scanner.calls).toEqual(calls);
    expect(platform.scanner.scanning).toBe(opens);
    expect(reader.cameraStatus.value).toBe(opens);
    if (opens) platform.scanner.read('x');
    expect(await result).toBe(opens ? 'x' : null);
  });

  it('off the phone gives no result and touches no camera', async () => {
    const platform = new MemoryPlatform();
    const reader = new QrReader({ platform: platform });
    expect(await reader.scan()).toBeNull();
    expect(platform.scanner.calls).toEqual([]);
    expect(reader.cameraStatus.value).toBe(false);
  });

  it('a scanner that fails gives no result', async () => {
    const logged: string[] = [];
    const platform = new MemoryPlatform();
    platform.device.native = true;
    platform.scanner.checkPermissions = () => Promise.reject(new Error('no camera'));
    const reader = new QrReader({ platform: platform, log: (m) => logged.push(m) });
    expect(await reader.scan()).toBeNull();
    expect(logged).toEqual(['QR scan failed: no camera']);
  });
});

describe('giving up a running scan', () => {
  async function scanning() {
    const setup = phone();
    const result = setup.reader.scan();
    await flushPromises();
    expect(setup.platform.scanner.scanning).toBe(true);
    return { ...setup, result };
  }

  it.each([
    ['the back key', (p: MemoryPlatform) => p.app.pressBack()],
    ['the app going to the background', (p: MemoryPlatform) => p.app.setActive(false)],
  ])('%s closes the camera, and nothing is read', async (_name, act) => {
    const { platform, reader, result } = await scanning();
    act(platform);
    await flushPromises();
    expect(platform.scanner.scanning).toBe(false);
    expect(reader.cameraStatus.value).toBe(false);
    expect(await result).toBeNull();
  });

  it('coming back to the foreground, or the back key without a scan, does nothing', async () => {
    const { platform } = phone();
    platform.app.setActive(true);
    platform.app.pressBack();
    await flushPromises();
    expect(platform.scanner.calls).toEqual([]);
  });

  it('the first network change reporting "none" leaves the scan running; a loss of a connection stops it', async () => {
    const { platform, reader, result } = await scanning();
    platform.network.change('none');
    await flushPromises();
    expect(platform.scanner.scanning).toBe(true);
    expect(reader.lastConnectionType.value).toBe('none');

    platform.network.change('wifi');
    await flushPromises();
    expect(platform.scanner.scanning).toBe(true);
    expect(reader.lastConnectionType.value).toBe('wifi');

    platform.network.change('none');
    await flushPromises();
    expect(platform.scanner.scanning).toBe(false);
    expect(reader.cameraStatus.value).toBe(false);
    expect(await result).toBeNull();
  });

  it('a change between two connections keeps scanning', async () => {
    const { platform, result } = await scanning();
    platform.network.change('wifi');
    platform.network.change('cellular');
    await flushPromises();
    expect(platform.scanner.scanning).toBe(true);
    platform.scanner.read('code');
    expect(await result).toBe('code');
  });
});
