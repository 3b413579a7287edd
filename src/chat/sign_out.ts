import { ProfileStore } from '../core/profile_store';
import type { Services } from '../platform/services';

/**
 * Forgets the learner on this device: the whole preference store is cleared (every key, not only the
 * profile's), then Google Sign-In and Firebase Authentication are signed out, in that order, each
 * failure of those two ignored. Rejects only when the store cannot be cleared.
 */
export async function signOut(
  services: Pick<Services, 'preferences' | 'googleSignIn' | 'auth' | 'diagnostics'>,
): Promise<void> {
  const profile = await ProfileStore.open(services.preferences);
  await profile.clear();
  try {
    await services.googleSignIn.signOut();
  } catch (error) {
    // Nobody was signed in with Google, or the service is unavailable: Firebase is signed out anyway.
    services.diagnostics.report('chat.signOut.google', error);
  }
  try {
    await services.auth.signOut();
  } catch (error) {
    // The store is cleared already, so the device has forgotten the learner either way.
    services.diagnostics.report('chat.signOut.firebase', error);
  }
}
