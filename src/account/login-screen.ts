import { reactive } from 'vue';
import type { Translate } from '@/core/i18n';
import type { LoginResult } from './session';
import type { MessagePort } from '@/core/platform/ports';

/** The login screen's state: one instance for the whole run, so a typed e-mail is still there later. */
export interface LoginScreenState {
  email: string;
  /** Emptied after every answered attempt; never stored. */
  password: string;
  passToggle: 'password' | 'text';
  /** An attempt is open; presses of the log-in button are ignored meanwhile. */
  loginAttempt: boolean;
}

export interface LoginCall {
  login(email: string, password: string, completion: () => void): Promise<LoginResult>;
}

const REQUIRED_MS = 10000;
const ATTEMPT_MS = 7000;

/** The login screen's controller; the screen only renders `state` and calls these actions. */
export class LoginScreenController {
  readonly state: LoginScreenState = reactive({
    email: '',
    password: '',
    passToggle: 'password',
    loginAttempt: false,
  });

  private readonly session: LoginCall;
  private readonly messages: MessagePort;
  private readonly t: Translate;

  constructor(deps: { session: LoginCall; messages: MessagePort; t: Translate }) {
    this.session = deps.session;
    this.messages = deps.messages;
    this.t = deps.t;
  }

  get passwordVisibility(): boolean {
    return this.state.passToggle !== 'password';
  }

  togglePwd(): void {
    this.state.passToggle = this.state.passToggle === 'password' ? 'text' : 'password';
  }

  /** The log-in button. Finishes when the attempt has been handled. */
  async login(): Promise<void> {
    const state = this.state;
    if (state.loginAttempt) return;
    state.loginAttempt = true;
    if (state.email === '' || state.password === '') {
      state.loginAttempt = false;
      this.messages.show('alert', this.t('login.required'), REQUIRED_MS);
      return;
    }
    this.messages.show('info', this.t('login.atempt'), ATTEMPT_MS);
    const result = await this.session.login(state.email, state.password, () => {
      state.loginAttempt = false;
      state.password = '';
    });
    // Without an answer (or with a password that cannot be encoded) nothing is
    // shown, but the attempt is closed so the button works again.
    if (result !== 'answered') state.loginAttempt = false;
  }
}
