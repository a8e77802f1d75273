import { describe, expect, it } from 'vitest';
import { APP_WORKER_SCRIPT, startAppWorker, type AppWorkerContainer, type AppWorkerHost } from './app-worker';

function fake(options: { native?: boolean; container?: boolean; refuse?: boolean; nothing?: boolean } = {}) {
  const returns: (() => void)[] = [];
  const f = {
    registered: [] as { url: string; scope: string }[],
    updates: 0,
    warnings: [] as string[],
    comeBack: () => returns.forEach((r) => r()),
    host: undefined as unknown as AppWorkerHost,
  };
  const container: AppWorkerContainer = {
    async register(url, { scope }) {
      f.registered.push({ url, scope });
      if (options.refuse) throw new DOMException('refused', 'SecurityError');
      if (options.nothing) return undefined;
      return {
        update: async () => {
          f.updates += 1;
        },
      };
    },
  };
  f.host = {
    isNative: () => options.native === true,
    container: options.container === false ? undefined : container,
    onReturn: (handler) => returns.push(handler),
    warn: (message) => f.warnings.push(message),
  };
  return f;
}

describe('the app worker', () => {
  it("is registered in a browser for the build's scope", async () => {
    const f = fake();
    expect(await startAppWorker(f.host, '/congresso/')).not.toBeNull();
    expect(f.registered).toEqual([{ url: APP_WORKER_SCRIPT, scope: '/congresso/' }]);
  });

  it.each([
    ['inside the phone app', { native: true }],
    ['in a browser without service workers', { container: false }],
  ])('is not registered %s', async (_case, options) => {
    const f = fake(options);
    expect(await startAppWorker(f.host, './')).toBeNull();
    expect(f.registered).toEqual([]);
  });

  it('looks for a new build when the app comes back', async () => {
    const f = fake();
    await startAppWorker(f.host, './');
    expect(f.updates).toBe(0);
    f.comeBack();
    expect(f.updates).toBe(1);
  });

  it('answered with nothing (a browser that blocks workers): the app goes on without it', async () => {
    const f = fake({ nothing: true });
    expect(await startAppWorker(f.host, './')).toBeNull();
    f.comeBack();
    expect(f.warnings).toEqual([]);
  });

  it('refused by the browser: a warning, and the app goes on without it', async () => {
    const f = fake({ refuse: true });
    expect(await startAppWorker(f.host, '/elsewhere/')).toBeNull();
    expect(f.warnings).toHaveLength(1);
  });
});
