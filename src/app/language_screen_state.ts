import { ProfileKeys, ProfileStore } from '../core/profile_store';
import { ScreenState } from '../core/screen_state';
import type { Services } from '../platform/services';
import type { AppNavigator } from '../core/app_navigator';
import { Routes } from '../core/routes';

/** The welcome screen's handlers; the screen itself keeps no data. */
export class LanguageScreenState extends ScreenState {
  constructor(
    private readonly services: Services,
    private readonly navigator: AppNavigator,
  ) {
    super(services.frames);
  }

  /** "تسجيل الدخول": the login screen on top of this one. */
  openLogin(): void {
    this.navigator.push(Routes.login);
  }

  /** "المتابعة كزائر": marks the learner a guest, then the chat replaces this screen while it is shown. */
  async continueAsGuest(): Promise<void> {
    try {
      const profile = await ProfileStore.open(this.services.preferences);
      await profile.setBool(ProfileKeys.isGuest, true);
    } catch (error) {
      // The store could not be written: stay here; the learner may press again.
      this.services.diagnostics.report('language.continueAsGuest', error);
      return;
    }
    if (!this.isActive) return;
    this.navigator.replace(Routes.chat);
  }
}
