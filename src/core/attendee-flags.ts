import { ref, watch, type Ref } from 'vue';
import type { CredentialPort } from './platform/ports';
import type { Settings } from './settings';
import { CREDENTIAL } from './keys';

export interface AttendeeFlagsDeps {
  credentials: Pick<CredentialPort, 'get'>;
  settings: Pick<Settings, 'contactEnabled' | 'requireLogin'>;
}

/**
 * The attendee flags the manager offers (`loggedIn`, `contactEnabled`,
 * `requireLogin`, `waitingForLoginPage`): state of their own, so the account
 * services can read and set them without holding the manager.
 */
export class AttendeeFlags {
  readonly contactEnabled: Ref<boolean>;
  readonly requireLogin: Ref<boolean>;
  readonly loggedIn = ref(false);
  /** Not observable: read by login, set by the QR scanner. */
  waitingForLoginPage = false;
  /** Settles once `loggedIn` has been read from the credential store (see `start`). */
  readonly ready: Promise<void>;
  private readDone!: () => void;

  constructor(private readonly deps: AttendeeFlagsDeps) {
    this.contactEnabled = ref(deps.settings.contactEnabled);
    this.requireLogin = ref(deps.settings.requireLogin);
    this.ready = new Promise<void>((resolve) => (this.readDone = resolve));
  }

  /** Reads `loggedIn` from the credential store (a token under "user"). */
  start(): void {
    void this.readLoggedIn().then(this.readDone);
  }

  private async readLoggedIn(): Promise<void> {
    // A login or logout that lands while the entry is being read wins over the read.
    let changedMeanwhile = false;
    const stop = watch(this.loggedIn, () => (changedMeanwhile = true), { flush: 'sync' });
    let present = false;
    try {
      const token = await this.deps.credentials.get(CREDENTIAL.user);
      present = token !== null && token !== '';
    } catch {
      present = false;
    }
    stop();
    if (!changedMeanwhile) this.loggedIn.value = present;
  }
}
