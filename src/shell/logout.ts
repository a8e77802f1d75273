import type { Manager } from '@/core/manager';
import type { Platform } from '@/core/platform/ports';
import { CREDENTIAL, KV } from '@/core/keys';

/**
 * The attendee's logout as the side menu runs it: the manager's `logout`
 * when the account code has given it one; until then the same effect here
 * (the token "user" and the own card "user_card" removed, `loggedIn` cleared).
 */
export async function logoutAttendee(manager: Manager, platform: Platform): Promise<void> {
  const withLogout = manager as Manager & { logout?: () => unknown };
  if (typeof withLogout.logout === 'function') {
    await withLogout.logout();
    return;
  }
  await platform.credentials.remove(CREDENTIAL.user);
  await platform.keyValue.remove(KV.userCard);
  manager.loggedIn.value = false;
}
