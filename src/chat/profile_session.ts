import { ProfileKeys, ProfileStore } from '../core/profile_store';
import type { Services } from '../platform/services';
import { isBearerToken } from '../server/requests';
import { GUEST_NAME } from './chat_screen_texts';

/** The profile as the chat applies it, every absent value already given its default. */
export interface Profile {
  userId: string;
  userName: string;
  userEmail: string;
  isGuest: boolean;
  userAge: number | null;
}

/**
 * Who the learner is: the profile kept in the preference store (a guest identity is made on first
 * use), and the sign-in token that goes with the chat's requests.
 */
export class ProfileSession {
  constructor(private readonly services: Pick<Services, 'preferences' | 'ids' | 'auth' | 'diagnostics'>) {}

  /** Reads the profile; without a stored "user_id", makes and stores a guest identity first. */
  async load(): Promise<Profile> {
    const profile = await ProfileStore.open(this.services.preferences);
    let userId = await profile.getString(ProfileKeys.userId);
    let userName = await profile.getString(ProfileKeys.userName);
    const userEmail = await profile.getString(ProfileKeys.userEmail);
    let isGuest = await profile.getBool(ProfileKeys.isGuest);
    const userAge = await profile.getInt(ProfileKeys.userAge);

    if (userId === null) {
      userId = this.services.ids.uuidV4();
      isGuest = true;
      userName = GUEST_NAME;
      await profile.setString(ProfileKeys.userId, userId);
      await profile.setBool(ProfileKeys.isGuest, true);
      await profile.setString(ProfileKeys.userName, GUEST_NAME);
    }
    return {
      userId,
      userName: userName ?? GUEST_NAME,
      userEmail: userEmail ?? '',
      isGuest: isGuest ?? true,
      userAge,
    };
  }

  /** Keeps the accepted age on the device; rejects when the store fails. */
  async saveAge(age: number): Promise<void> {
    const profile = await ProfileStore.open(this.services.preferences);
    await profile.setInt(ProfileKeys.userAge, age);
  }

  /**
   * The signed-in Firebase user's current ID token, when that user is the one `userId` names; null
   * otherwise, and whenever the look-up fails or gives no usable bearer token.
   */
  async idTokenFor(userId: string | null): Promise<string | null> {
    if (userId === null) return null;
    try {
      const user = await this.services.auth.currentUser();
      if (user === null || user.uid !== userId) return null;
      const token = await this.services.auth.idToken();
      return isBearerToken(token) ? token : null;
    } catch (error) {
      this.services.diagnostics.report('chat.session.idToken', error);
      return null;
    }
  }
}
