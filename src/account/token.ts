import { CREDENTIAL } from '@/core/keys';
import type { CredentialPort } from '@/core/platform/ports';

/** The attendee token under "user" in the credential store; null when absent, empty or unreadable. */
export async function readToken(credentials: CredentialPort): Promise<string | null> {
  try {
    const token = await credentials.get(CREDENTIAL.user);
    return token === null || token === '' ? null : token;
  } catch {
    return null;
  }
}
