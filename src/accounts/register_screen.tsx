import { PlaceholderScreen } from '../core/placeholder_screen';

/** The registration screen is not built yet. */
export function RegisterScreen() {
  return <PlaceholderScreen title="إنشاء حساب جديد" />;
}
