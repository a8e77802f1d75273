/*
 * Builds the browser platform on an IndexedDB kept in memory, which the first import installs as
 * the global one. A second platform built within a test plays the next run of the app: what it can
 * still read was persisted, and what it can't lived in the first one's memory.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './web';
import { MemoryAlert, MemoryMessages } from './memory';

const feedback = () => ({ messages: new MemoryMessages(), alert: new MemoryAlert() });

describe('browser platform', () => {
  it('passes the app feedback through and keeps the token and files in IndexedDB', async () => {
    const fb = feedback();
    const platform = createWebPlatform(fb);
    expect(platform.messages).toBe(fb.messages);
    expect(platform.alert).toBe(fb.alert);
    await platform.credentials.set('user', 'tok-1');
    expect(await createWebPlatform(feedback()).credentials.get('user')).toBe('tok-1');
    await platform.files.write('db_page.json', '[]');
    expect(await createWebPlatform(feedback()).files.read('db_page.json')).toBe('[]');
    platform.runStore.set('pageHash', 'h1');
    expect(platform.runStore.get('pageHash')).toBe('h1');
    // Run entries belong to one platform object, so a new one starts without them, although it
    // found the token and the file above.
    expect(createWebPlatform(feedback()).runStore.get('pageHash')).toBeNull();
  });

  it('has no push, reminders or camera: they resolve and do nothing', async () => {
    const platform = createWebPlatform(feedback());
    expect([platform.push.available, platform.localNotifications.available, platform.scanner.available]).toEqual([false, false, false]);
    expect(await platform.push.checkPermissions()).toBe('denied');
    await platform.push.register();
    expect(await platform.localNotifications.requestPermissions()).toBe('denied');
    await platform.localNotifications.schedule([{ id: 1, title: 't', body: 'b', at: 0 }]);
    expect(await platform.localNotifications.pending()).toEqual([]);
    // Null is also what a stopped scan gives, so a caller needs no extra case for a browser.
    expect(await platform.scanner.scanOnce()).toBeNull();
    await platform.device.requestStoragePermission();
    await platform.device.hideStatusBar();
  });
});
