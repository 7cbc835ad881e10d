/*
 * Shows a placeholder screen under the translated sign-in title.
 */
import { PlaceholderScreen } from '../../shell/PlaceholderScreen';
import { useT } from '../../shell/prefs';

export default function SignInScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('auth.signInTitle')} />;
}
