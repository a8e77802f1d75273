import { computed, ref } from 'vue';
import type { NetworkPort } from './platform/ports';

/**
 * The device's connection as observable state, for the content statuses
 * that tell the user why content has not arrived yet. Asked at `start` and
 * after every change; null until the first answer.
 */
export class ConnectionStatus {
  readonly type = ref<string | null>(null);
  readonly offline = computed(() => this.type.value === 'none');
  private readonly network: NetworkPort;

  constructor(deps: { network: NetworkPort }) {
    this.network = deps.network;
  }

  /** Listens to the network's changes and asks the type now. */
  start(): void {
    this.network.onChange(() => void this.refresh());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      this.type.value = await this.network.connectionType();
    } catch {
      // the last known type stays
    }
  }
}
