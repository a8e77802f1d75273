import { ref } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { Manager } from '@/core/manager';
import { KV } from '@/core/keys';
import { parseRequestTime } from '@/core/date-text';
import type { Navigator, ScreenLocation } from '@/core/navigation';

export interface ShellDeps {
  platform: Pick<Platform, 'network' | 'keyValue' | 'clock'>;
  /** The full update, carried out by the network-regain check when a deferred one has fallen due. */
  manager: Pick<Manager, 'update'>;
  navigator: Pick<Navigator, 'back' | 'canGoBack'>;
}

/**
 * The shell's state and rules: when the back button shows, what the device
 * back key does, what happens after every move, and the network-regain check
 * that carries out a deferred update fallen due.
 */
export class Shell {
  /** The side menu shows the back button while it is true. */
  readonly enableBackButton = ref(false);
  /** The connection type that the network-regain check saw last. */
  lastConnectionType = 'none';
  private readonly leaveHooks = new Map<string, (() => void)[]>();

  private readonly platform: ShellDeps['platform'];
  private readonly manager: ShellDeps['manager'];
  private readonly navigator: ShellDeps['navigator'];

  constructor(deps: ShellDeps) {
    this.platform = deps.platform;
    this.manager = deps.manager;
    this.navigator = deps.navigator;
  }

  /** Start-up: the shell's own state. */
  reset(): void {
    this.enableBackButton.value = false;
    this.lastConnectionType = 'none';
  }

  /**
   * Runs `hook` after every completed move away from `screen`, before the back
   * button rule (the contact card saves an ephemeral card this way).
   */
  onLeave(screen: string, hook: () => void): void {
    const hooks = this.leaveHooks.get(screen) ?? [];
    hooks.push(hook);
    this.leaveHooks.set(screen, hooks);
  }

  /** The route-change rule, after every completed move (also one that changes only query parameters). */
  routeChanged(to: ScreenLocation, from: ScreenLocation): void {
    for (const hook of this.leaveHooks.get(from.name) ?? []) {
      try {
        hook();
      } catch (error) {
        console.error('leaving a screen failed', error);
      }
    }
    this.enableBackButton.value = to.name !== 'home';
  }

  /** The device back key: back one entry; nothing on the first entry. The app is never closed. */
  backKey(): void {
    const { navigator } = this;
    if (navigator.canGoBack()) navigator.back();
  }

  /** The network-regain check, on every network change. */
  async networkChanged(): Promise<void> {
    let type: string;
    try {
      type = await this.platform.network.connectionType();
    } catch {
      return;
    }
    if (type === this.lastConnectionType) return;
    this.lastConnectionType = type;
    if (type === 'none') return;
    let planned: string | null;
    try {
      planned = await this.platform.keyValue.get(KV.updateRequestTime);
    } catch {
      return;
    }
    if (planned === null) return;
    const at = parseRequestTime(planned);
    if (Number.isNaN(at) || at >= this.platform.clock.now()) return;
    await this.manager.update();
  }
}
