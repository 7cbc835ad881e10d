import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';
import { useT } from '../../../shell/prefs';

export default function NewsScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('newsTab.title')} />;
}
