/*
 * Drives AppWorkerClient through fake browser parts and checks what it registers, announces and
 * reloads. A test sets up the fake registration and controller, starts the client, then plays the
 * browser's part by installing a version, changing the controller, bringing the app back or
 * running the timers. Registration settles through promises, so the tests that retry it flush them
 * before counting attempts. The fakes change their state before they notify listeners, because the
 * client reads that state inside its handlers.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  APP_WORKER_SCRIPT,
  AppWorkerClient,
  SKIP_WAITING,
  TAKE_OVER_WAIT_MS,
  type AppWorker,
  type AppWorkerContainer,
  type AppWorkerHost,
  type AppWorkerRegistration,
} from './app-worker';

class FakeWorker implements AppWorker {
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  constructor(public state: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * The state is set before the listeners run: the client's statechange handler reads it to see
   * whether the worker is now 'installed'.
   */
  becomes(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements AppWorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  private readonly found: (() => void)[] = [];
  /**
   * Only counts the call, but has to return a promise, since the client attaches a catch to the
   * result.
   */
  update(): Promise<unknown> {
    this.updates += 1;
    return Promise.resolve();
  }
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.found.push(listener);
  }
  /** A new version starts installing. */
  install(): FakeWorker {
    // Set before the updatefound listeners run, because the client picks up the installing worker
    // inside that handler and would otherwise find null and never watch its state.
    this.installing = new FakeWorker('installing');
    for (const l of this.found) l();
    return this.installing;
  }
  /** The installing version has installed and waits for the old one. */
  installed(): void {
    // Needs an install() before it. The worker moves from installing to waiting first, so the
    // registration already shows it waiting when the statechange listeners run.
    const worker = this.installing!;
    this.installing = null;
    this.waiting = worker;
    worker.becomes('installed');
  }
}

/** A browser's worker container and the page around it. */
function fake(options: { native?: boolean; container?: boolean; controlled?: boolean } = {}) {
  const returns: (() => void)[] = [];
  const changes: (() => void)[] = [];
  // Timers are held here and run only when a test calls runTimers, so the take-over wait passes
  // without real time.
  const timers: (() => void)[] = [];
  const f = {
    registration: new FakeRegistration(),
    /** What the next register() does: resolve with the registration, refuse, or resolve with nothing. */
    next: 'register' as 'register' | 'refuse' | 'forbid' | 'nothing',
    registered: [] as { url: string; scope: string }[],
    reloads: 0,
    warnings: [] as string[],
    comeBack: () => returns.forEach((r) => r()),
    /** Another worker now serves the page. */
    controllerChange(): void {
      // The new controller is in place before the listeners hear of it, so from here on the client
      // counts the page as served by a worker.
      container.controller = {};
      changes.forEach((c) => c());
    },
    // Taking the timers out of the list as they run means a second call does not fire them again.
    runTimers: () => timers.splice(0).forEach((t) => t()),
    host: undefined as unknown as AppWorkerHost,
  };
  const container: AppWorkerContainer & { controller: unknown } = {
    controller: options.controlled ? {} : null,
    async register(url, { scope }) {
      // Recorded before the outcome is chosen, so failed attempts count in the tests' totals too.
      f.registered.push({ url, scope });
      // A TypeError is what the client treats as passing and tries again; the SecurityError below
      // makes it give up for the rest of the run.
      if (f.next === 'refuse') throw new TypeError('Failed to register a ServiceWorker: An unknown error occurred when fetching the script.');
      if (f.next === 'forbid') throw new DOMException('The operation is insecure.', 'SecurityError');
      if (f.next === 'nothing') return undefined;
      return f.registration;
    },
    addEventListener: (_type, listener) => void changes.push(listener),
  };
  f.host = {
    isNative: () => options.native === true,
    container: options.container === false ? undefined : container,
    onReturn: (handler) => returns.push(handler),
    reload: () => void (f.reloads += 1),
    setTimeout: (fn, ms) => {
      // Checks the delay the client asks for, since the fake itself never waits.
      expect(ms).toBe(TAKE_OVER_WAIT_MS);
      timers.push(fn);
    },
    warn: (message) => f.warnings.push(message),
  };
  return f;
}

async function started(f: ReturnType<typeof fake>, scope = './') {
  const client = new AppWorkerClient(f.host, scope);
  const waiting: string[] = [];
  // Registered before start(), so a version found already waiting during the start is recorded
  // through the announcement itself.
  client.onWaiting(() => waiting.push('waits'));
  await client.start();
  return { client, waiting };
}

describe('the app worker', () => {
  it("is registered in a browser for the build's scope", async () => {
    const f = fake();
    await started(f, '/congresso/');
    expect(f.registered).toEqual([{ url: APP_WORKER_SCRIPT, scope: '/congresso/' }]);
  });

  it.each([
    ['inside the phone app', { native: true }],
    ['in a browser without service workers', { container: false }],
  ])('is not registered %s, and nothing is tried again later', async (_case, options) => {
    const f = fake(options);
    const { client } = await started(f);
    client.screenChanged();
    f.comeBack();
    expect(f.registered).toEqual([]);
    expect(client.takeOver()).toBe(false);
  });

  it('once active, looks for a new build when the app comes back (not at a screen change)', async () => {
    const f = fake({ controlled: true });
    f.registration.active = new FakeWorker('activated');
    const { client } = await started(f);
    client.screenChanged();
    // With an active worker, a screen change leads to no request; only a return calls update(),
    // and neither registers again.
    expect(f.registration.updates).toBe(0);
    f.comeBack();
    expect(f.registration.updates).toBe(1);
    expect(f.registered).toHaveLength(1);
  });

  it.each([
    ['answered with nothing (a browser that blocks workers)', 'nothing' as const, 0],
    ['refused for good (workers not allowed here)', 'forbid' as const, 1],
  ])('%s: the app goes on without it, and it is not tried again', async (_case, next, warnings) => {
    const f = fake();
    f.next = next;
    const { client } = await started(f);
    // The next attempt would now succeed, so a count that stays at 1 shows that no second attempt
    // was made.
    f.next = 'register';
    client.screenChanged();
    f.comeBack();
    await flushPromises();
    expect(f.registered).toHaveLength(1);
    expect(f.warnings).toHaveLength(warnings);
  });
});

describe('an offline copy whose install did not complete', () => {
  // Both rows leave the client without an active or installing worker. The second keeps a
  // registration whose three worker fields are null, which the client must not take for a working
  // one.
  it.each([
    ['the script did not arrive (a refusal)', (f: ReturnType<typeof fake>) => void (f.next = 'refuse')],
    // The registration is there, but its worker failed to install and is gone: none installs, none is active.
    ['the install was cut off (no worker active)', () => {}],
  ])('%s: registered again when the network comes back and at the next screen change, until a worker is active', async (_case, cutOff) => {
    const f = fake();
    cutOff(f);
    const { client } = await started(f);
    expect(f.registered).toHaveLength(1);

    f.next = 'refuse';
    f.comeBack();
    // Lets the failed attempt settle and clear itself; otherwise the screen change below would
    // share it and the count would stay at 2.
    await flushPromises();
    expect(f.registered).toHaveLength(2);
    client.screenChanged();
    await flushPromises();
    expect(f.registered).toHaveLength(3);
    expect(f.warnings.length).toBeLessThanOrEqual(1);

    // This time it installs: while it does, no other attempt; once active, none at all.
    f.next = 'register';
    client.screenChanged();
    await flushPromises();
    expect(f.registered).toHaveLength(4);
    // A worker that is installing holds back further attempts, though none is active yet.
    f.registration.install();
    client.screenChanged();
    f.comeBack();
    await flushPromises();
    expect(f.registered).toHaveLength(4);
    f.registration.active = f.registration.installing;
    f.registration.installing = null;
    client.screenChanged();
    f.comeBack();
    await flushPromises();
    expect(f.registered).toHaveLength(4);
  });

  // Without a flush between the triggers, the second finds the first one's attempt still pending
  // and shares it: one attempt at the start plus one here makes 2.
  it('two triggers at once make one attempt', async () => {
    const f = fake();
    f.next = 'refuse';
    const { client } = await started(f);
    f.comeBack();
    client.screenChanged();
    await flushPromises();
    expect(f.registered).toHaveLength(2);
  });
});

describe('a new version of the app', () => {
  it('that installs while the page is served by the old one waits and is announced; the first install is not', async () => {
    const first = fake();
    const fresh = await started(first);
    // No controller serves this page yet, so the installed worker is not announced; the controller
    // change after it only marks the page as served.
    first.registration.install();
    first.registration.installed();
    first.controllerChange(); // the first worker takes the page over
    expect(fresh.waiting).toEqual([]);

    const f = fake({ controlled: true });
    f.registration.active = new FakeWorker('activated');
    const { client, waiting } = await started(f);
    f.registration.install();
    expect(waiting).toEqual([]);
    f.registration.installed();
    expect(waiting).toEqual(['waits']);
    // A handler that comes later hears of it at once.
    const late: string[] = [];
    client.onWaiting(() => late.push('waits'));
    expect(late).toEqual(['waits']);
  });

  it('already waiting at the start is announced', async () => {
    const f = fake({ controlled: true });
    // Here the version was waiting before the client started, so no updatefound event comes; the
    // client has to look at the waiting field when it receives the registration.
    f.registration.active = new FakeWorker('activated');
    f.registration.waiting = new FakeWorker('installed');
    const { waiting } = await started(f);
    expect(waiting).toEqual(['waits']);
  });

  it('taken over: the waiting worker is asked to take charge, and the page loads again once it has, once', async () => {
    const f = fake({ controlled: true });
    f.registration.active = new FakeWorker('activated');
    const waitingWorker = new FakeWorker('installed');
    f.registration.waiting = waitingWorker;
    const { client } = await started(f);
    expect(client.takeOver()).toBe(true);
    expect(waitingWorker.messages).toEqual([SKIP_WAITING]);
    // The reload must wait for the controller change, as before it the old worker still serves the
    // page.
    expect(f.reloads).toBe(0);
    f.controllerChange();
    expect(f.reloads).toBe(1);
    // The fallback timer still runs after the handover and asks for a second reload, which the
    // client drops because one has begun.
    f.runTimers();
    expect(f.reloads).toBe(1);
  });

  it('taken over but the browser never hands over: the page loads anyway after the wait', async () => {
    const f = fake({ controlled: true });
    f.registration.active = new FakeWorker('activated');
    f.registration.waiting = new FakeWorker('installed');
    const { client } = await started(f);
    client.takeOver();
    // No controller change happened, so the timer alone causes the reload.
    f.runTimers();
    expect(f.reloads).toBe(1);
  });

  it("put in charge by another window: announced here, and this page is never reloaded by itself", async () => {
    const f = fake({ controlled: true });
    f.registration.active = new FakeWorker('activated');
    const { client, waiting } = await started(f);
    // With no waiting worker, takeOver() returns false and leaves no take-over pending, so the
    // controller change that follows is announced instead of reloading the page.
    expect(client.takeOver()).toBe(false);
    f.controllerChange();
    expect(waiting).toEqual(['waits']);
    expect(f.reloads).toBe(0);
  });
});
