/** The login and contact screens' state: loaded with those screens, not in the first download. */
import type { Navigator } from '@/core/navigation';
import type { AccountDeps } from './index';
import type { ContactService } from './contact';
import type { AttendeeSession } from './session';
import { LoginScreenController } from './login-screen';
import { ContactCardScreenController } from './contact-card-screen';
import { ContactBarController } from './contact-bar';

/**
 * `platform` and `t` borrow their types from `AccountDeps`, so a change there carries over to this
 * interface.
 */
export interface AccountScreenDeps {
  platform: AccountDeps['platform'];
  navigator: Navigator;
  t: AccountDeps['t'];
  contact: ContactService;
  attendee: AttendeeSession;
}

/**
 * Each call builds new controllers around the `contact` and `attendee` objects handed in.
 */
export function createAccountScreens(deps: AccountScreenDeps) {
  const { platform, navigator, t, contact, attendee } = deps;
  // The upload is passed as an arrow function so that `uploadContact` runs as a method of
  // `attendee` and keeps its `this`.
  return {
    loginScreen: new LoginScreenController({ session: attendee, messages: platform.messages, t }),
    contactCardScreen: new ContactCardScreenController({ contacts: contact, upload: (record) => attendee.uploadContact(record), navigator }),
    contactBar: new ContactBarController({ navigator }),
  };
}

/**
 * Derived from the returned object, so a controller added there appears in this type by itself.
 */
export type AccountScreens = ReturnType<typeof createAccountScreens>;
