/*
 * Fills the profile tab with the shared placeholder under a translated title.
 */
import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';
import { useT } from '../../../shell/prefs';

export default function ProfileScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('profile.title')} />;
}
