// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { BACK_KEY_EVENT, browserApp, browserDevice, browserNetwork, localKeyValue, type NetworkNavigator } from './browser-adapters';

// Empties the storage and restores the spies, so the entry counts and the navigator or document
// values of one test do not reach the next.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the key-value store in a browser', () => {
  // Entries as Capacitor Preferences' web side holds them: hashes, flags, JSON lists, empty values.
  const entries: [string, string][] = [
    ['pageHash', 'a1b2c3'],
    ['loginDone', 'true'],
    ['askOutbox', '[{"room":"A","text":"Olá, ação?"}]'],
    ['schedule.12', ''],
  ];

  // Writes with one side and reads with the other in both directions, so entries saved through
  // Preferences stay readable. The added + makes the second value differ from the first, so a
  // write that did nothing would fail.
  it.each(entries)('reads what Capacitor Preferences wrote under %s, and Preferences reads what it writes', async (key, value) => {
    const old = new PreferencesWeb();
    const store = localKeyValue(() => localStorage);
    await old.set({ key, value });
    expect(await store.get(key)).toBe(value);
    await store.set(key, `${value}+`);
    expect((await old.get({ key })).value).toBe(`${value}+`);
    await store.remove(key);
    expect((await old.get({ key })).value).toBeNull();
    // Removing the key must leave no entry behind under another name.
    expect(localStorage.length).toBe(0);
  });

  it('keeps its entries as "CapacitorStorage.<key>", and a missing key is null', async () => {
    const store = localKeyValue(() => localStorage);
    await store.set('paperHash', 'h1');
    // Pins the stored name itself, which a round trip through the store alone would not reveal.
    expect(Object.entries(localStorage)).toEqual([['CapacitorStorage.paperHash', 'h1']]);
    expect(await store.get('attachmentHash')).toBeNull();
  });

  it('rejects the call when the browser refuses its storage', async () => {
    // The storage is asked for through a function that throws. The calls must turn that into a
    // rejected promise: a synchronous throw would fail the test before expect could look at the
    // result.
    const store = localKeyValue(() => {
      throw new DOMException('storage disabled', 'SecurityError');
    });
    await expect(store.get('pageHash')).rejects.toThrow('storage disabled');
    await expect(store.set('pageHash', 'x')).rejects.toThrow('storage disabled');
  });
});

describe('the connection in a browser', () => {
  function stubNavigator(onLine: boolean, connection: NetworkNavigator['connection']): void {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(onLine);
    // Defined as configurable so that it can be deleted afterwards; restoring mocks undoes the
    // onLine spy but not this property.
    Object.defineProperty(window.navigator, 'connection', { value: connection, configurable: true });
  }

  afterEach(() => {
    Reflect.deleteProperty(window.navigator, 'connection');
  });

  // Being offline wins over the reported type, so wifi with onLine false gives 'none'. Where there
  // is no type, effectiveType decides: '3g' gives 'cellular' and '4g' gives 'wifi'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'cellular'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'other' }, 'unknown'],
    [true, { effectiveType: '3g' }, 'cellular'],
    [true, { effectiveType: '4g' }, 'wifi'],
    [true, { type: 'mystery' }, 'unknown'],
  ] as const)('online %s with %o is "%s", as Capacitor Network said', async (onLine, connection, expected) => {
    stubNavigator(onLine, connection);
    expect(await browserNetwork(() => window).connectionType()).toBe(expected);
    // The same stubbed navigator is read by Capacitor's own web class, so the expected column is
    // checked against it too.
    expect((await new NetworkWeb().getStatus()).connectionType).toBe(expected);
  });

  it('runs every handler on the online and offline events, a failing one not stopping the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const network = browserNetwork(() => window);
    const seen: string[] = [];
    // The failing handler is added first, so the second is reached only if its error is contained.
    network.onChange(() => {
      throw new Error('handler fault');
    });
    network.onChange(() => seen.push('changed'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // An unrelated event: three are dispatched, but only two entries are expected.
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['changed', 'changed']);
  });
});

describe('the app in a browser', () => {
  it('reports the page hidden and shown again as the app leaving and regaining the foreground', () => {
    let hidden = false;
    // The getter reads the variable at each access, so changing it before the event decides what
    // the adapter sees.
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    const states: boolean[] = [];
    browserApp(() => document).onStateChange((active) => states.push(active));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    // The reported value is the opposite of hidden: true gives false, then false gives true.
    expect(states).toEqual([false, true]);
  });

  it('takes the document\'s back-key event for the back key', () => {
    let pressed = 0;
    browserApp(() => document).onBackKey(() => pressed++);
    document.dispatchEvent(new Event(BACK_KEY_EVENT));
    // An ordinary key press must not count, so the total stays at 1.
    document.dispatchEvent(new Event('keydown'));
    expect(pressed).toBe(1);
  });

  it('has a device whose information resolves and that hides and asks nothing', async () => {
    await expect(browserDevice.info()).resolves.toEqual({ platform: 'web' });
    // These two calls have no expectation of their own; a rejection from either would fail the
    // test.
    await browserDevice.hideStatusBar();
    await browserDevice.requestStoragePermission();
  });
});
