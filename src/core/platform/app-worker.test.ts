import { describe, expect, it } from 'vitest';
import { APP_WORKER_SCRIPT, TAKE_OVER, startAppWorker, type AppWorkerContainer, type AppWorkerHost } from './app-worker';

interface Fake {
  host: AppWorkerHost;
  registered: { url: string; scope: string }[];
  posted: unknown[];
  reloads: number;
  updates: number;
  warnings: string[];
  controllerChange(): void;
  comeBack(): void;
}

function fake(options: { native?: boolean; container?: boolean; waiting?: boolean; controlled?: boolean; refuse?: boolean } = {}): Fake {
  const listeners: (() => void)[] = [];
  const returns: (() => void)[] = [];
  const f: Fake = {
    registered: [],
    posted: [],
    reloads: 0,
    updates: 0,
    warnings: [],
    controllerChange: () => listeners.forEach((l) => l()),
    comeBack: () => returns.forEach((r) => r()),
    host: undefined as unknown as AppWorkerHost,
  };
  const container: AppWorkerContainer = {
    controller: options.controlled === false ? null : {},
    async register(url, { scope }) {
      f.registered.push({ url, scope });
      if (options.refuse) throw new DOMException('refused', 'SecurityError');
      return {
        waiting: options.waiting ? { postMessage: (m: unknown) => f.posted.push(m) } : null,
        update: async () => {
          f.updates += 1;
        },
      };
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  f.host = {
    isNative: () => options.native === true,
    container: options.container === false ? undefined : container,
    reload: () => {
      f.reloads += 1;
    },
    onReturn: (handler) => returns.push(handler),
    warn: (message) => f.warnings.push(message),
  };
  return f;
}

describe('the app worker', () => {
  it('is registered in a browser for the build\'s scope', async () => {
    const f = fake();
    expect(await startAppWorker(f.host, '/congresso/')).not.toBeNull();
    expect(f.registered).toEqual([{ url: APP_WORKER_SCRIPT, scope: '/congresso/' }]);
    expect(f.reloads).toBe(0);
  });

  it.each([
    ['inside the phone app', { native: true }],
    ['in a browser without service workers', { container: false }],
  ])('is not registered %s', async (_case, options) => {
    const f = fake(options);
    expect(await startAppWorker(f.host, './')).toBeNull();
    expect(f.registered).toEqual([]);
  });

  it('lets a build that is waiting take over at the start, and reloads once into it', async () => {
    const f = fake({ waiting: true });
    await startAppWorker(f.host, './');
    expect(f.posted).toEqual([TAKE_OVER]);
    expect(f.reloads).toBe(0);
    f.controllerChange();
    f.controllerChange();
    expect(f.reloads).toBe(1);
  });

  it('leaves a page that no worker controls as it is (no reload)', async () => {
    const f = fake({ waiting: true, controlled: false });
    await startAppWorker(f.host, './');
    f.controllerChange();
    expect(f.posted).toEqual([]);
    expect(f.reloads).toBe(0);
  });

  it('looks for a new build when the app comes back', async () => {
    const f = fake();
    await startAppWorker(f.host, './');
    expect(f.updates).toBe(0);
    f.comeBack();
    expect(f.updates).toBe(1);
  });

  it('refused by the browser: a warning, and the app goes on without it', async () => {
    const f = fake({ refuse: true });
    expect(await startAppWorker(f.host, '/elsewhere/')).toBeNull();
    expect(f.warnings).toHaveLength(1);
  });
});
