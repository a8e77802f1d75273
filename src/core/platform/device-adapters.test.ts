import { describe, expect, it } from 'vitest';
import { flushPromises } from './memory';
import {
  NativeAudio,
  NativeScanner,
  SCANNER_ACTIVE_CLASS,
  appPort,
  localNotificationsPort,
  nativeShare,
  pushMessage,
  pushPort,
  schemeLinks,
  type AppApi,
  type AppLinkApi,
  type BarcodeScannerApi,
  type LocalNotificationsApi,
  type NativeAudioApi,
  type PushApi,
} from './device-adapters';
import { ElementAudio, pageLinks, webAssetUrl, webShare } from './browser-adapters';
import type { LinkTarget, PushMessage, ShareContent } from './ports';

type Listener = (event: never) => void;

/** Listeners by event name, as plugins keep them. */
class Listeners {
  readonly map = new Map<string, Listener[]>();
  removed = 0;

  add(name: string, fn: Listener) {
    const list = this.map.get(name) ?? [];
    list.push(fn);
    this.map.set(name, list);
    return Promise.resolve({
      remove: async () => {
        this.removed++;
        this.map.set(
          name,
          (this.map.get(name) ?? []).filter((f) => f !== fn),
        );
      },
    });
  }

  emit(name: string, event: unknown) {
    for (const fn of this.map.get(name) ?? []) (fn as (e: unknown) => void)(event);
  }

  count(name: string) {
    return this.map.get(name)?.length ?? 0;
  }
}

class FakeScanner implements BarcodeScannerApi {
  readonly listeners = new Listeners();
  readonly calls: string[] = [];
  failStart = false;
  camera = 'granted';

  async checkPermissions() {
    return { camera: this.camera };
  }
  async requestPermissions() {
    return { camera: this.camera };
  }
  async startScan(options: { formats: string[] }) {
    this.calls.push(`start ${options.formats.join(',')}`);
    if (this.failStart) throw new Error('camera busy');
  }
  async stopScan() {
    this.calls.push('stop');
  }
  addListener(name: string, fn: Listener) {
    return this.listeners.add(name, fn);
  }
}

function scanner() {
  const api = new FakeScanner();
  const classes = new Set<string>();
  const body = { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) };
  return { api, classes, port: new NativeScanner(api, body, 'QR_CODE') };
}

describe('NativeScanner', () => {
  it('ends with the first code read, closing the camera and showing the page again', async () => {
    const { api, classes, port } = scanner();
    const result = port.scanOnce();
    await flushPromises();
    expect(api.calls).toEqual(['start QR_CODE']);
    expect(classes.has(SCANNER_ACTIVE_CLASS)).toBe(true);
    api.listeners.emit('barcodesScanned', { barcodes: [{ rawValue: '4711' }, { rawValue: 'other' }] });
    api.listeners.emit('barcodesScanned', { barcodes: [{ rawValue: 'later' }] });
    expect(await result).toBe('4711');
    expect(api.calls).toEqual(['start QR_CODE', 'stop']);
    expect(classes.has(SCANNER_ACTIVE_CLASS)).toBe(false);
    await flushPromises();
    expect(api.listeners.count('barcodesScanned') + api.listeners.count('scanError')).toBe(0);
  });

  it.each([
    ['stopped', async (s: ReturnType<typeof scanner>) => s.port.stop()],
    ['the scanner reports an error', async (s: ReturnType<typeof scanner>) => s.api.listeners.emit('scanError', { message: 'x' })],
  ])('ends with null when %s', async (_label, end) => {
    const s = scanner();
    const result = s.port.scanOnce();
    await flushPromises();
    await end(s);
    expect(await result).toBeNull();
    expect(s.api.calls).toEqual(['start QR_CODE', 'stop']);
    expect(s.classes.size).toBe(0);
  });

  it('ends with null when the camera cannot start', async () => {
    const s = scanner();
    s.api.failStart = true;
    expect(await s.port.scanOnce()).toBeNull();
    expect(s.classes.size).toBe(0);
  });

  it('never opens the camera when stopped before it started', async () => {
    const s = scanner();
    const result = s.port.scanOnce();
    await s.port.stop();
    expect(await result).toBeNull();
    await flushPromises();
    expect(s.api.calls).toEqual(['stop']);
  });

  it('ends a running scan with null when a new one starts', async () => {
    const s = scanner();
    const first = s.port.scanOnce();
    await flushPromises();
    const second = s.port.scanOnce();
    expect(await first).toBeNull();
    await flushPromises();
    s.api.listeners.emit('barcodesScanned', { barcodes: [{ rawValue: 'B' }] });
    expect(await second).toBe('B');
  });

  it('closes the camera when stopped with no scan running (a later back key)', async () => {
    const s = scanner();
    await s.port.stop();
    expect(s.api.calls).toEqual(['stop']);
  });

  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
    ['something else', 'denied'],
  ])('reads camera permission %s as %s', async (camera, expected) => {
    const s = scanner();
    s.api.camera = camera;
    expect(await s.port.checkPermissions()).toBe(expected);
  });
});

describe('push', () => {
  it.each([
    ['title, body and data', { title: 'T', body: 'B', data: { save: '1' } }, { title: 'T', body: 'B', data: { save: '1' } }],
    ['no title, empty body', { body: '', data: { forceupdate: 'true' } }, { body: '', data: { forceupdate: 'true' } }],
    ['no data', { title: 'T' }, { title: 'T', data: {} }],
    ['data that is not a record', { body: 'B', data: 'x' }, { body: 'B', data: {} }],
    [
      'further fields of the facility',
      { id: '0:17', title: 'T', subtitle: 'S', body: 'B', badge: 2, link: 'https://x.org/', data: { save: '1' } },
      { id: '0:17', title: 'T', subtitle: 'S', body: 'B', badge: 2, link: 'https://x.org/', data: { save: '1' } },
    ],
  ])('reads a notice with %s', (_label, notice, expected) => {
    expect(pushMessage(notice)).toEqual(expected);
  });

  it('hands each of the four events to its listener', async () => {
    const listeners = new Listeners();
    const api = {
      checkPermissions: async () => ({ receive: 'prompt' }),
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => {},
      addListener: (name: string, fn: Listener) => listeners.add(name, fn),
    } as PushApi;
    const seen: string[] = [];
    const messages: PushMessage[] = [];
    await pushPort(api).addListeners({
      registration: (token) => seen.push(`token ${token}`),
      registrationError: (error) => seen.push(`error ${String(error)}`),
      received: (m) => messages.push(m),
      actionPerformed: (m) => messages.push({ ...m, data: { ...m.data, tapped: true } }),
    });
    listeners.emit('registration', { value: 'abc' });
    listeners.emit('registrationError', { error: 'no play services' });
    listeners.emit('pushNotificationReceived', { title: 'A', body: 'a', data: { save: 'x' } });
    listeners.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { body: 'b', data: {} } });
    expect(seen).toEqual(['token abc', 'error no play services']);
    expect(messages).toEqual([
      { title: 'A', body: 'a', data: { save: 'x' } },
      { body: 'b', data: { tapped: true } },
    ]);
    expect(await pushPort(api).checkPermissions()).toBe('prompt');
    expect(await pushPort(api).requestPermissions()).toBe('granted');
  });
});

describe('local notifications', () => {
  it('schedules at the given instant, lists pending ids and cancels', async () => {
    const calls: unknown[] = [];
    const api: LocalNotificationsApi = {
      checkExactNotificationSetting: async () => ({ exact_alarm: 'denied' }),
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'denied' }),
      registerActionTypes: async (o) => void calls.push(o),
      schedule: async (o) => void calls.push(o),
      getPending: async () => ({ notifications: [{ id: 12 }, { id: 30 }] }),
      cancel: async (o) => void calls.push(o),
    };
    const port = localNotificationsPort(api);
    const at = Date.UTC(2026, 6, 8, 13, 55);
    await port.registerActionTypes([{ id: 'schedule_options', actions: [{ id: 'pay_yes', title: 'ok' }] }]);
    await port.schedule([{ id: 12, title: 'T', body: 'T aviso', largeBody: 'T aviso', summaryText: 'T aviso', at, actionTypeId: 'schedule_options', extra: { uuid: 'u' } }]);
    await port.cancel([]);
    await port.cancel([12]);
    expect(calls).toEqual([
      { types: [{ id: 'schedule_options', actions: [{ id: 'pay_yes', title: 'ok' }] }] },
      {
        notifications: [
          {
            id: 12,
            title: 'T',
            body: 'T aviso',
            largeBody: 'T aviso',
            summaryText: 'T aviso',
            schedule: { at: new Date(at), allowWhileIdle: true },
            channelId: 'reminders',
            actionTypeId: 'schedule_options',
            extra: { uuid: 'u' },
            isExactNotification: false,
          },
        ],
      },
      { notifications: [{ id: 12 }] },
    ]);
    expect(await port.pending()).toEqual([{ id: 12 }, { id: 30 }]);
    expect(await port.checkPermissions()).toBe('granted');
    expect(await port.requestPermissions()).toBe('denied');
    expect(await port.checkExactSetting()).toBe('denied');
  });

  it.each([
    ['granted', async () => ({ exact_alarm: 'granted' }), undefined],
    ['denied', async () => ({ exact_alarm: 'denied' }), false],
    ['prompt', async () => ({ exact_alarm: 'prompt' }), false],
    ['not there (iOS)', async () => Promise.reject(new Error('not implemented')), undefined],
  ] as const)('with the exact-alarm setting %s, asks for an exact reminder only when it may have one', async (_name, check, isExactNotification) => {
    const scheduled: { notifications: { isExactNotification?: boolean }[] }[] = [];
    const api: LocalNotificationsApi = {
      checkExactNotificationSetting: check,
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      registerActionTypes: async () => {},
      schedule: async (o) => void scheduled.push(o),
      getPending: async () => ({ notifications: [] }),
      cancel: async () => {},
    };
    await localNotificationsPort(api).schedule([{ id: 1, title: 'T', body: 'B', at: Date.UTC(2026, 6, 8, 13, 55) }]);
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]!.notifications[0]!.isExactNotification).toBe(isExactNotification);
  });
});

describe('app links', () => {
  function launchedWith(url: string | undefined) {
    const listeners = new Listeners();
    const api: AppLinkApi = {
      addListener: (name, fn) => listeners.add(name, fn as Listener),
      getLaunchUrl: async () => (url === undefined ? undefined : { url }),
    };
    const opened: LinkTarget[] = [];
    schemeLinks(api, 'orvenda').onOpen((target) => opened.push(target));
    return { listeners, opened };
  }

  it('turns links of the scheme into screens: the launch address and every later one; other schemes go nowhere', async () => {
    const { listeners, opened } = launchedWith('orvenda://paper?paper=u-1');
    await flushPromises();
    listeners.emit('appUrlOpen', { url: 'https://example.org/paper?paper=u-2' });
    listeners.emit('appUrlOpen', { url: 'orvenda://paper?paper=a%20b%26c' });
    listeners.emit('appUrlOpen', {});
    expect(opened).toEqual([
      { screen: 'paper', query: { paper: 'u-1' } },
      { screen: 'paper', query: { paper: 'a b&c' } },
    ]);
  });

  it('gives the phone scheme:// addresses and the browser its own page address', () => {
    const target = { screen: 'paper', query: { paper: 'x/ y&z' } };
    expect(schemeLinks(launchedWith(undefined).listeners as unknown as AppLinkApi, 'orvenda').address(target)).toBe(
      'orvenda://paper?paper=x%2F%20y%26z',
    );
    expect(pageLinks(() => ({ origin: 'https://congresso.example.org', pathname: '/app/' })).address(target)).toBe(
      'https://congresso.example.org/app/#/paper?paper=x%2F%20y%26z',
    );
  });
});

describe('share', () => {
  const content: ShareContent = { title: 'T', text: 'T\nAna', url: 'https://x.test/#/paper?paper=u-1' };
  const named = (name: string, message = ''): Error => Object.assign(new Error(message), { name });

  it.each([
    ['the sheet is used', async () => {}, 'shared'],
    ['the sheet is closed', async () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['the plugin fails', async () => Promise.reject(new Error('Unable to share')), 'failed'],
  ] as const)('on the phone: %s', async (_label, share, outcome) => {
    const asked: unknown[] = [];
    const port = nativeShare({ share: (o) => (asked.push(o), share()) });
    expect(await port.share(content)).toBe(outcome);
    expect(asked).toEqual([{ title: 'T', text: 'T\nAna', url: content.url }]);
  });

  it.each([
    ['Web Share succeeds', async () => {}, true, 'shared', []],
    ['Web Share is closed by the user', async () => Promise.reject(named('AbortError')), true, 'cancelled', []],
    ['Web Share is refused', async () => Promise.reject(named('NotAllowedError')), true, 'copied', [`T\nAna\n${content.url}`]],
    ['no Web Share', undefined, true, 'copied', [`T\nAna\n${content.url}`]],
    ['no Web Share and no clipboard', undefined, false, 'failed', []],
  ] as const)('in a browser: %s', async (_label, share, clipboard, outcome, copied) => {
    const written: string[] = [];
    const port = webShare(() => ({
      ...(share ? { share } : {}),
      ...(clipboard ? { clipboard: { writeText: async (text: string) => void written.push(text) } } : {}),
    }));
    expect(await port.share(content)).toBe(outcome);
    expect(written).toEqual(copied);
  });

  it('in a browser without Web Share, a work with nothing to say but its link copies the link alone', async () => {
    const written: string[] = [];
    const port = webShare(() => ({ clipboard: { writeText: async (text: string) => void written.push(text) } }));
    expect(await port.share({ ...content, text: '' })).toBe('copied');
    expect(written).toEqual([content.url]);
  });

  it('in a browser: a clipboard that refuses is a failure', async () => {
    const port = webShare(() => ({ clipboard: { writeText: async () => Promise.reject(named('NotAllowedError')) } }));
    expect(await port.share(content)).toBe('failed');
  });
});

describe('NativeAudio', () => {
  function audio() {
    const listeners = new Listeners();
    const calls: string[] = [];
    const loaded = new Set<string>();
    const api: NativeAudioApi = {
      configure: async (o) => void calls.push(`configure fade=${o.fade}`),
      preload: async (o) => {
        calls.push(`preload ${o.assetId} ${o.assetPath}`);
        if (loaded.has(o.assetId)) throw new Error('Audio Asset already exists');
        loaded.add(o.assetId);
      },
      setVolume: async (o) => void calls.push(`volume ${o.assetId} ${o.volume}`),
      play: async (o) => void calls.push(`play ${o.assetId}`),
      unload: async (o) => {
        calls.push(`unload ${o.assetId}`);
        loaded.delete(o.assetId);
      },
      addListener: (name, fn) => listeners.add(name, fn as Listener),
    };
    return { listeners, calls, port: new NativeAudio(api) };
  }

  it('plays at full volume, unloads a finished clip, and can play it again', async () => {
    const { listeners, calls, port } = audio();
    await port.preload('going-up', 'public/sounds/going-up.mp3');
    await port.play('going-up');
    listeners.emit('complete', { assetId: 'going-up' });
    await flushPromises();
    await port.preload('going-up', 'public/sounds/going-up.mp3');
    await port.play('going-up');
    expect(calls).toEqual([
      'configure fade=false',
      'preload going-up public/sounds/going-up.mp3',
      'volume going-up 1',
      'play going-up',
      'unload going-up',
      'preload going-up public/sounds/going-up.mp3',
      'volume going-up 1',
      'play going-up',
    ]);
  });

  it('restarts a clip asked for again before it finished, without loading it twice', async () => {
    const { calls, port } = audio();
    await port.preload('decay', 'public/sounds/decay.mp3');
    await port.play('decay');
    await port.preload('decay', 'public/sounds/decay.mp3');
    await port.play('decay');
    expect(calls.filter((c) => c.startsWith('preload'))).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
  });
});

describe('ElementAudio', () => {
  it.each([
    ['public/sounds/going-up.mp3', 'sounds/going-up.mp3'],
    ['/public/sounds/decay.mp3', 'sounds/decay.mp3'],
    ['sounds/decay.mp3', 'sounds/decay.mp3'],
  ])('serves %s as %s', (path, url) => {
    expect(webAssetUrl(path)).toBe(url);
  });

  it('plays from the start, and stays silent when the browser refuses', async () => {
    const made: string[] = [];
    let plays = 0;
    let refuse = false;
    const port = new ElementAudio((url) => {
      made.push(url);
      return {
        preload: '',
        currentTime: 3,
        volume: 0,
        play: async () => {
          plays++;
          if (refuse) throw new Error('NotAllowedError');
        },
      };
    });
    await port.preload('decay', 'public/sounds/decay.mp3');
    await port.preload('decay', 'public/sounds/decay.mp3');
    await port.play('decay');
    refuse = true;
    await expect(port.play('decay')).resolves.toBeUndefined();
    await expect(port.play('never-loaded')).resolves.toBeUndefined();
    expect(made).toEqual(['sounds/decay.mp3']);
    expect(plays).toBe(2);
  });

  it('stays silent where audio elements do not exist', async () => {
    const port = new ElementAudio(() => null);
    await port.preload('decay', 'public/sounds/decay.mp3');
    await expect(port.play('decay')).resolves.toBeUndefined();
  });
});

describe('app lifecycle', () => {
  function app() {
    const listeners = new Listeners();
    const api = { addListener: (name: string, fn: Listener) => listeners.add(name, fn) } as AppApi;
    return { listeners, api };
  }

  it('takes the back key on the phone and reports foreground changes', () => {
    const { listeners, api } = app();
    const port = appPort(api);
    const seen: string[] = [];
    port.onBackKey(() => seen.push('back'));
    port.onStateChange((active) => seen.push(`active ${active}`));
    listeners.emit('backButton', { canGoBack: false });
    listeners.emit('appStateChange', { isActive: false });
    expect(seen).toEqual(['back', 'active false']);
  });
});
