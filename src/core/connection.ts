import { computed, ref } from 'vue';
import type { NetworkPort } from './platform/ports';

/**
 * The device's connection as observable state, for screens that tell the
 * user why content has not arrived yet. Asked at creation and after every
 * change; null until the first answer.
 */
export class ConnectionStatus {
  readonly type = ref<string | null>(null);
  readonly offline = computed(() => this.type.value === 'none');

  constructor(private readonly network: NetworkPort) {
    network.onChange(() => void this.refresh());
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
