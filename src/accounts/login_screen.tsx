import { PlaceholderScreen } from '../core/placeholder_screen';

/** The login screen (e-mail and Google sign-in) is not built yet. */
export function LoginScreen() {
  return <PlaceholderScreen title="تسجيل الدخول" />;
}
