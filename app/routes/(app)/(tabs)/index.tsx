import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';
import { useT } from '../../../shell/prefs';

export default function MarketsScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('markets.title')} />;
}
