import { describe, expect, it } from 'vitest';
import { effectScope, ref, watch } from 'vue';
import { latePart } from './late-part';

/** A module whose download the test settles: `arrive` or `fail` the pending one. */
function download() {
  const pending: { resolve: (m: { make: () => { n: number } }) => void; reject: (e: unknown) => void }[] = [];
  let made = 0;
  const module = { make: () => ({ n: (made += 1) }) };
  const load = () => new Promise<typeof module>((resolve, reject) => pending.push({ resolve, reject }));
  return {
    load,
    loads: () => pending.length,
    arrive: () => pending.at(-1)!.resolve(module),
    fail: () => pending.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module')),
    made: () => made,
    module,
  };
}

describe('a part built when its module arrives', () => {
  it('is built at once from a module at hand', () => {
    const { module } = download();
    expect(latePart('the part', module, (m) => m.make()).get()).toEqual({ n: 1 });
  });

  it('cannot be read before it is built, and is built once however often it is asked for', async () => {
    const d = download();
    const part = latePart('the programme screens’ part', d.load, (m) => m.make());
    expect(() => part.get()).toThrow(/the programme screens’ part is not loaded/);
    const both = Promise.all([part.load(), part.load()]);
    expect(d.loads()).toBe(1);
    d.arrive();
    const [first, second] = await both;
    expect(first).toBe(second);
    expect(part.get()).toBe(first);
    await part.load();
    expect(d.loads()).toBe(1);
    expect(d.made()).toBe(1);
  });

  it('tries a failed download again at the next need', async () => {
    const d = download();
    const part = latePart('the part', d.load, (m) => m.make());
    const failed = part.load();
    d.fail();
    await expect(failed).rejects.toThrow(/dynamically imported module/);
    expect(() => part.get()).toThrow();
    const again = part.load();
    expect(d.loads()).toBe(2);
    d.arrive();
    expect(await again).toEqual({ n: 1 });
  });

  it('hands itself to each user in the order asked, also to those asked for before a failed download', async () => {
    const d = download();
    const part = latePart('the part', d.load, (m) => m.make());
    const seen: string[] = [];
    part.use(() => seen.push('first'));
    d.fail();
    await Promise.resolve();
    await Promise.resolve();
    part.use(() => seen.push('second'));
    expect(seen).toEqual([]);
    d.arrive();
    await part.load();
    part.use(() => seen.push('third, at once'));
    expect(seen).toEqual(['first', 'second', 'third, at once']);
  });

  it('is built in the scope it was made in (the services’): its watchers outlive the screen that asked for it and stop with the services', async () => {
    const d = download();
    const source = ref(0);
    let seen = 0;
    const services = effectScope(true);
    const part = services.run(() => latePart('the part', d.load, () => watch(source, () => (seen += 1))))!;
    const screen = effectScope();
    const loaded = screen.run(() => part.load())!;
    d.arrive();
    await loaded;
    screen.stop();
    source.value = 1;
    await Promise.resolve();
    expect(seen).toBe(1);
    services.stop();
    source.value = 2;
    await Promise.resolve();
    expect(seen).toBe(1);
  });

  it('is handed out only once built', async () => {
    const d = download();
    const part = latePart('the part', d.load, (m) => m.make());
    expect(part.built()).toBeNull();
    const loaded = part.load();
    d.arrive();
    await loaded;
    expect(part.built()).toEqual({ n: 1 });
  });
});

describe('a part whose module arrives after its services stopped', () => {
  it('is not built, and its load fails with a clear reason instead of handing over nothing', async () => {
    const scope = effectScope();
    let arrive = (_m: { n: number }): void => {};
    const part = scope.run(() => latePart('late', () => new Promise<{ n: number }>((resolve) => (arrive = resolve)), (m) => ({ twice: m.n * 2 })))!;
    const loaded = part.load();
    scope.stop();
    arrive({ n: 2 });
    await expect(loaded).rejects.toThrow('late arrived after its services stopped');
    expect(part.built()).toBeNull();
  });
});
